// @vitest-environment node
import { parseCliArguments } from './cli-arguments';

describe('parseCliArguments', () => {
  // Defaults fill in whatever the command line leaves out. Port 0 survives because the parser
  // falls back on missing text, not on a falsy number, and the firmware stays text, so `01.80`
  // keeps both zeros.
  it.each<[string[], unknown]>([
    [[], { model: 'V', port: 8080, host: '127.0.0.1', timing: 'real' }],
    [
      ['--model', 'S', '--port', '0', '--firmware', '01.80'],
      { model: 'S', port: 0, host: '127.0.0.1', timing: 'real', firmwareVersion: '01.80' },
    ],
    [
      ['--model=Z1', '--host=localhost', '--timing', 'fast', '--scene-ev=-2.5'],
      { model: 'Z1', port: 8080, host: 'localhost', timing: 'fast', sceneEv: -2.5 },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseCliArguments(argv)).toEqual(expected);
  });

  // A refusal is a returned string, so an accepted command line gives an object and fails
  // `toMatch`. `70000` is all digits but above 65535, and `--scene-ev=` needs its own blank check
  // because `Number('')` is 0.
  it.each<[string[], RegExp]>([
    [['--model', 'X'], /--model must be S, SC, V or Z1/],
    [['--port', '80a'], /--port must be a whole number/],
    [['--port', '70000'], /--port must be a whole number/],
    [['--host', '0.0.0.0'], /loopback/],
    [['--host', '192.168.1.1'], /loopback/],
    [['--model'], /needs a value/],
    [['--verbose'], /unknown argument/],
    [['--timing', 'slow'], /--timing must be fast or real/],
    [['--scene-ev', 'dim'], /--scene-ev must be a number/],
    [['--scene-ev', '30'], /--scene-ev must be a number/],
    [['--scene-ev='], /--scene-ev must be a number/],
  ])('refuses %j', (argv, message) => {
    expect(parseCliArguments(argv)).toMatch(message);
  });
});
