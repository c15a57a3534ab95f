/** The red of error messages on the account screens. */
export const errorRed = '#B42318';
