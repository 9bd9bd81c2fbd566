/** Why a new password typed twice cannot be set, or undefined when it can. */
export function passwordProblem(password: string, repeated: string): string | undefined {
  if (password === '') return 'Kata sandi wajib diisi.';
  if (password !== repeated) return 'Kedua kata sandi tidak sama.';
  return undefined;
}
