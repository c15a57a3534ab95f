/** The three layouts of the adaptive scaffold, chosen by the width it is given. */
export const KivoLayoutSize = { compact: 'compact', medium: 'medium', expanded: 'expanded' } as const;
export type KivoLayoutSize = (typeof KivoLayoutSize)[keyof typeof KivoLayoutSize];

/** From this width on, the navigation moves from the bottom bar into a narrow rail. */
export const kivoMediumMinWidth = 720;
/** From this width on, the rail is extended with its labels beside the icons. */
export const kivoExpandedMinWidth = 1100;

export function kivoLayoutSizeForWidth(width: number): KivoLayoutSize {
  if (width >= kivoExpandedMinWidth) return KivoLayoutSize.expanded;
  if (width >= kivoMediumMinWidth) return KivoLayoutSize.medium;
  return KivoLayoutSize.compact;
}
