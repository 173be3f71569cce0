/** Record types of the three menu lists: one text field, `Field`, holding a markup line. */

/** Field lists of the menu models. */
export const docSearchMainModel = { fields: ['Field'] } as const;
export const drawMainModel = { fields: ['Field'] } as const;
export const shareMainModel = { fields: ['Field'] } as const;
