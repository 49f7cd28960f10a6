// Adds and lists organiser accounts: `npm run organiser -w server -- add EMAIL --role owner`.
import { ConfigError } from '../src/config';
import { runOrganiserCommand } from '../src/organiser/cli';

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  // Raw mode stops the terminal from echoing, but also from editing the line and turning Ctrl+C
  // into a signal, so the data handler has to deal with Enter, Backspace and Ctrl+C itself.
  const { stdin, stderr } = process;
  stderr.write(question);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((done, fail) => {
    let typed = '';
    // Runs before the promise settles either way, so the terminal echoes again and the next prompt
    // starts without this listener.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A paste can bring several characters in one chunk; whatever follows the first line end in
      // it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          done(typed);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          fail(new Error('Stopped: no password given.'));
          return;
        }
        // Spreading splits by code point, so Backspace takes off a whole emoji rather than half of
        // its surrogate pair.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function readStandardInput(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk;
  // Only the first line counts: "abc\nxyz" gives "abc", and empty input gives an empty string.
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readStandardInput();
  const first = await askHidden('Password: ');
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new Error('The two passwords differ: nothing was changed.');
  return first;
}

runOrganiserCommand(process.argv.slice(2), {
  env: process.env,
  cwd: process.cwd(),
  readPassword,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => {
    // Setting the code instead of calling exit lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      error instanceof ConfigError ? `Setting problem: ${error.message}` : (error as Error).message,
    );
    process.exitCode = 1;
  },
);
