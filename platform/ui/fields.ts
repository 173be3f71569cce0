/**
 * Form fields: toggle (value 1 or 0), select, single-line text and check box. Each fires
 * "change" with (field, new value, old value); the text field also fires "focus" and "keyup".
 */
import { Component, registerBase, type CmpDef } from './component.js';
import { t } from '../i18n/index.js';

let fieldSeq = 0;

/** Common frame: a label and the control side by side. */
abstract class Field<V> extends Component {
  protected readonly labelEl: HTMLLabelElement;
  protected value: V;
  private offs: Array<() => void> = [];
  private readonly labelName: string;

  constructor(def: CmpDef, first: V) {
    super(def);
    this.value = first;
    this.el.classList.add('x-field');
    this.labelEl = document.createElement('label');
    this.labelEl.className = 'x-field-label';
    this.labelName = typeof def.label === 'string' ? def.label : '';
    this.labelEl.textContent = this.labelName;
    if (typeof def.labelWidth === 'number') this.labelEl.style.flex = `0 0 ${def.labelWidth}px`;
    this.el.appendChild(this.labelEl);
  }

  /** Adds a DOM listener that `destroy` takes off again. */
  protected listen(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn);
    this.offs.push(() => target.removeEventListener(type, fn));
  }

  protected controlId(): string {
    return `${this.id}-input-${++fieldSeq}`;
  }

  /**
   * The label the field was defined with: the name the logic knows it by (a toggle's group),
   * whichever text `showLabel` has put on screen since.
   */
  getLabel(): string {
    return this.labelName;
  }

  /** Shows `text` as the label (a group's name in the language in force); `getLabel` keeps its name. */
  showLabel(text: string): void {
    this.labelEl.textContent = text;
  }
  getValue(): V {
    return this.value;
  }

  /**
   * Sets the value and fires "change" when it differs. With `silent` the app sets a value of
   * its own without a "change": listeners that react to the user's choice (such as the phone's
   * tap suppression after a picker closes) must not take the app's own setting for one.
   */
  setValue(v: V, opts: { silent?: boolean } = {}): this {
    const old = this.value;
    this.value = v;
    this.render();
    if (old !== v && !opts.silent) this.fire('change', this, v, old);
    return this;
  }
  protected abstract render(): void;

  override destroy(): void {
    for (const off of this.offs) off();
    this.offs = [];
    super.destroy();
  }
}

/** On/off switch whose value is 1 or 0; reads "ON" or "OFF". */
export class ToggleField extends Field<0 | 1> {
  private readonly sw: HTMLButtonElement;

  constructor(def: CmpDef) {
    super(def, def.value === 1 ? 1 : 0);
    this.el.classList.add('x-field-toggle');
    this.sw = document.createElement('button');
    this.sw.type = 'button';
    this.sw.className = 'x-toggle';
    this.sw.setAttribute('role', 'switch');
    this.sw.id = this.controlId();
    this.labelEl.htmlFor = this.sw.id;
    this.el.appendChild(this.sw);
    this.listen(this.sw, 'click', () => {
      this.setValue(this.value === 1 ? 0 : 1);
    });
    this.render();
  }

  protected render(): void {
    const on = this.value === 1;
    this.sw.setAttribute('aria-checked', String(on));
    this.sw.classList.toggle('x-toggle-on', on);
    this.sw.textContent = on ? t().ui.on : t().ui.off;
  }
}

/** One choice out of a list of value/text options. */
export class SelectField extends Field<string> {
  private readonly select: HTMLSelectElement;

  constructor(def: CmpDef) {
    const options = (Array.isArray(def.options) ? def.options : []) as Array<{ text: string; value: string }>;
    super(def, String(def.value ?? options[0]?.value ?? ''));
    this.el.classList.add('x-field-select');
    this.select = document.createElement('select');
    this.select.id = this.controlId();
    this.labelEl.htmlFor = this.select.id;
    for (const o of options) {
      const opt = document.createElement('option');
      opt.value = o.value;
      opt.textContent = o.text;
      this.select.appendChild(opt);
    }
    this.el.appendChild(this.select);
    this.listen(this.select, 'change', () => {
      this.setValue(this.select.value);
    });
    this.render();
  }

  protected render(): void {
    this.select.value = this.value;
  }
}

/** Single-line text input. */
export class TextField extends Field<string> {
  readonly input: HTMLInputElement;

  constructor(def: CmpDef) {
    super(def, String(def.value ?? ''));
    this.el.classList.add('x-field-text');
    this.input = document.createElement('input');
    this.input.type = def.inputType === 'search' ? 'search' : 'text';
    this.input.id = this.controlId();
    this.input.autocomplete = 'off';
    if (typeof def.placeholder === 'string') this.input.placeholder = def.placeholder;
    if (!this.getLabel())
      this.input.setAttribute('aria-label', (def.placeholder as string | undefined)?.trim() || this.id);
    this.labelEl.htmlFor = this.input.id;
    this.labelEl.hidden = !this.getLabel();
    this.el.appendChild(this.input);
    this.listen(this.input, 'focus', () => this.fire('focus', this));
    this.listen(this.input, 'keyup', (e) => this.fire('keyup', this, e));
    this.listen(this.input, 'input', () => {
      const old = this.value;
      this.value = this.input.value;
      if (old !== this.value) this.fire('change', this, this.value, old);
    });
    this.render();
  }

  override getValue(): string {
    return this.input.value;
  }
  protected render(): void {
    if (this.input.value !== this.value) this.input.value = this.value;
  }
}

/** Check box; its value is true or false. */
export class CheckboxField extends Field<boolean> {
  private readonly box: HTMLInputElement;

  constructor(def: CmpDef) {
    super(def, def.checked === true);
    this.el.classList.add('x-field-check');
    this.box = document.createElement('input');
    this.box.type = 'checkbox';
    this.box.id = this.controlId();
    this.labelEl.htmlFor = this.box.id;
    this.el.appendChild(this.box);
    this.listen(this.box, 'change', () => {
      this.setValue(this.box.checked);
    });
    this.render();
  }

  isChecked(): boolean {
    return this.value;
  }
  protected render(): void {
    this.box.checked = this.value;
  }
}

registerBase('togglefield', (def) => new ToggleField(def));
registerBase('selectfield', (def) => new SelectField(def));
registerBase('textfield', (def) => new TextField(def));
registerBase('checkboxfield', (def) => new CheckboxField(def));
