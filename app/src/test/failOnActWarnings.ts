// Makes a test file fail on React's act() warnings: an update that lands outside act() is one the
// test did not wait for, so what it checks next may run before the screen has settled.
import type { MockInstance } from 'vitest';

/** Call at the top of a test file; every test then fails if React warned about act(). */
export function failOnActWarnings(): void {
  let spy: MockInstance<typeof console.error> | null = null;
  beforeEach(() => {
    const original = console.error.bind(console);
    spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => original(...args));
  });
  afterEach(() => {
    const warnings = (spy?.mock.calls ?? [])
      .map((args) => args.map(String).join(' '))
      .filter((line) => line.includes('act('));
    spy?.mockRestore();
    spy = null;
    expect(warnings, 'React warned about act()').toEqual([]);
  });
}
