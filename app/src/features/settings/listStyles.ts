/** A line between the rows of a list in a card (rows stay list items for assistive technology). */
export const itemDividers = {
  '& > :not(:first-of-type)': { borderTop: 1, borderColor: 'divider' },
} as const;
