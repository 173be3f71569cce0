/**
 * Record types of the three menu lists: `Field`, holding a markup line in English (the name the
 * logic matches on), and beside it the same line in each other language, under the language's
 * code (`fr`). A city's own file may lack the translations: its rows then show `Field`.
 */

/** Field lists of the menu models. */
export const docSearchMainModel = { fields: ['Field', 'fr'] } as const;
export const drawMainModel = { fields: ['Field', 'fr'] } as const;
export const shareMainModel = { fields: ['Field', 'fr'] } as const;
