// The longest line read; a password is far shorter.
const MAX_LINE = 4096;

/** The first line of a stream that is no terminal (a pipe, a file), without its line ending. */
async function firstLine(input: NodeJS.ReadStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (text.includes('\n') || text.length > MAX_LINE) break;
  }
  input.pause();
  return text.split('\n')[0].replace(/\r$/, '');
}

/** One line typed on the terminal, with nothing shown for it; Ctrl-C or Ctrl-D before any character gives up. */
function typedLine(input: NodeJS.ReadStream, prompt: string): Promise<string> {
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(value));
        if (char === '\u0003' || (char === '\u0004' && value === ''))
          return finish(() => reject(new Error('cancelled')));
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else if (char >= ' ') value += char;
        if (value.length > MAX_LINE) return finish(() => reject(new Error('the line is too long')));
      }
    };
    input.on('data', onData);
  });
}

/**
 * Reads a secret: typed without echo when stdin is a terminal, else the
 * first line of stdin (so that scripts and tests can pipe it in).
 */
export function readHiddenLine(prompt: string, input: NodeJS.ReadStream = process.stdin): Promise<string> {
  return input.isTTY ? typedLine(input, prompt) : firstLine(input);
}
