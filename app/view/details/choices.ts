/**
 * The language and units choice, below SHARE's menu. Another language loads the page again in
 * it; other units apply at once, to the scale bar and to the figures measured from then on.
 */
import { create, registerBase, type CmpDef, type Component, type Container } from '../../../platform/ui/index.js';
import { currentLanguage, t } from '../../../platform/i18n/index.js';
import { LANGUAGES, LANGUAGE_NAMES, isLanguage, switchLanguage } from '../../../platform/i18n/language.js';
import { UNIT_SYSTEMS, unitSystem, useUnits, type UnitSystem } from '../../../platform/i18n/units.js';

const isUnitSystem = (v: unknown): v is UnitSystem => (UNIT_SYSTEMS as readonly unknown[]).includes(v);

// The form answers its own fields: the choice touches no logic of the map, only what is shown.
registerBase('choicesForm', (def) => {
  const form = create({ ...def, base: 'panel' }) as Container;
  form.down({ itemId: 'languageChoice' })?.on('change', (_f: Component, value: unknown) => {
    if (isLanguage(value) && value !== currentLanguage()) switchLanguage(value);
  });
  form.down({ itemId: 'unitsChoice' })?.on('change', (_f: Component, value: unknown) => {
    if (isUnitSystem(value)) useUnits(value);
  });
  return form;
});

/** The `choicesForm` view. */
export function choicesFormView(): CmpDef {
  const c = t().choices;
  return {
    kind: 'choicesForm',
    itemId: 'choicesForm',
    cls: ['x-form', 'x-choices'],
    attrs: { role: 'group', 'aria-label': c.title },
    items: [
      {
        kind: 'selectfield',
        itemId: 'languageChoice',
        label: c.language,
        options: LANGUAGES.map((l) => ({ value: l, text: LANGUAGE_NAMES[l] })),
        value: currentLanguage(),
      },
      {
        kind: 'selectfield',
        itemId: 'unitsChoice',
        label: c.units,
        options: [
          { value: 'metric', text: c.metric },
          { value: 'imperial', text: c.imperial },
        ],
        value: unitSystem(),
      },
    ],
  };
}

/**
 * A SHARE menu page with the choice right below its menu: the menu takes the height of its
 * rows rather than most of the page, and the page scrolls when the two do not fit.
 */
export function withChoices(page: CmpDef): CmpDef {
  const menu = (page.items ?? []).map(({ height: _height, ...item }) => item);
  return { ...page, layout: 'vbox', scrollable: 'vertical', items: [...menu, choicesFormView()] };
}
