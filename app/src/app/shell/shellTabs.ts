/** The shell's four tabs by index. */
export const ShellTab = { home: 0, appointments: 1, messages: 2, profile: 3 } as const;
export type ShellTab = (typeof ShellTab)[keyof typeof ShellTab];
