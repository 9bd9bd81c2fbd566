/**
 * The competition file's checker words its reasons for the command line, in
 * English; the console shows them to organisers, in Indonesian. A reason
 * not found here is shown as it is.
 */
const REASONS: readonly [RegExp, (...parts: string[]) => string][] = [
  [/: unknown key \(expected one of: ([^()]*)\)$/, (keys) => `kunci tidak dikenal (yang boleh: ${keys})`],
  [/: not valid JSON \((.*)\)$/s, (detail) => `bukan JSON yang valid (${detail})`],
  [/: must be an object$/, () => 'harus berupa objek'],
  [/: must not contain NUL characters$/, () => 'tidak boleh berisi karakter NUL'],
  [/: must be a non-empty string$/, () => 'harus berupa teks yang tidak kosong'],
  [/: must be a string or null$/, () => 'harus berupa teks atau null'],
  [/: must be an array$/, () => 'harus berupa daftar (array)'],
  [/: must hold at least one element$/, () => 'harus berisi paling sedikit satu unsur'],
  [/: must be true, false, 1 or 0$/, () => 'harus true, false, 1 atau 0'],
  [/: must be a finite number$/, () => 'harus berupa angka yang terhingga'],
  [/: must be a number, a string or null$/, () => 'harus berupa angka, teks atau null'],
];

/** A refused upload's message with the checker's reason in Indonesian. */
export function indonesianFileMessage(message: string): string {
  if (!message.startsWith('Berkas lomba tidak valid: ')) return message;
  for (const [pattern, words] of REASONS) {
    const match = pattern.exec(message);
    if (match) return `${message.slice(0, match.index)}: ${words(...match.slice(1))}`;
  }
  return message;
}
