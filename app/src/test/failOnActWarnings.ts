// Fails every test during which React warned about act(): an update that lands outside act() is one
// the test did not wait for, so what it checks next may run before the screen has settled.
//
// Importing this module registers the hooks. The test setup imports it before Testing Library, so
// the check runs after the library's own clean-up (later hooks run first): a warning raised while
// the screen is taken down counts too, and a failed check still leaves a clean page for the next test.
import { format } from 'node:util';

/** Whether a console.error call is one of React's act() warnings. */
function isActWarning(args: readonly unknown[]): boolean {
  return args.some((arg) => typeof arg === 'string' && arg.includes('act('));
}

let restore: (() => void) | null = null;
let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  const forward = console.error;
  // A plain wrapper rather than a spy: a test may spy on console.error itself and restore it.
  console.error = (...args: unknown[]) => {
    if (isActWarning(args)) warnings.push(format(...args).split('\n')[0] ?? '');
    forward.apply(console, args);
  };
  restore = () => {
    console.error = forward;
  };
});

afterEach(() => {
  restore?.();
  restore = null;
  const seen = warnings;
  warnings = [];
  expect(seen, 'React warned about act()').toEqual([]);
});
