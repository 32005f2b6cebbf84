/** Attributes of a new element; `text` sets its text (always as text, never as markup). */
export interface ElementProps {
  readonly className?: string;
  readonly text?: string;
  readonly title?: string;
  readonly attrs?: Readonly<Record<string, string>>;
}

/** Makes an element with its props and children. The page builds its DOM only through this. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: (Node | string | null)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.className) element.className = props.className;
  if (props.text !== undefined) element.textContent = props.text;
  if (props.title) element.title = props.title;
  for (const [name, value] of Object.entries(props.attrs ?? {})) element.setAttribute(name, value);
  for (const child of children) {
    if (child !== null) element.append(child);
  }
  return element;
}

/** A labelled form row: the label text, then the control. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return h("label", { className: "field" }, h("span", { text: label }), control);
}

export function select<T extends string>(
  options: readonly T[],
  selected: T,
  onChange: (value: T) => void,
  labels: Partial<Record<T, string>> = {},
): HTMLSelectElement {
  const element = h("select");
  for (const option of options) {
    const item = h("option", { text: labels[option] ?? option, attrs: { value: option } });
    item.selected = option === selected;
    element.append(item);
  }
  element.addEventListener("change", () => {
    const value = options.find((option) => option === element.value);
    if (value !== undefined) onChange(value);
  });
  return element;
}

/** Gives a form control the name that tests and people find it by. */
export function named<T extends HTMLSelectElement | HTMLInputElement>(control: T, name: string): T {
  control.name = name;
  return control;
}

export function textArea(value: string, rows: number, name: string): HTMLTextAreaElement {
  const element = h("textarea", { attrs: { rows: String(rows), spellcheck: "false", name } });
  element.value = value;
  return element;
}

export function textInput(value: string, name: string): HTMLInputElement {
  const element = h("input", { attrs: { type: "text", spellcheck: "false", name } });
  element.value = value;
  return element;
}

export function checkbox(
  checked: boolean,
  name: string,
  onChange?: (checked: boolean) => void,
): HTMLInputElement {
  const element = h("input", { attrs: { type: "checkbox", name } });
  element.checked = checked;
  if (onChange) element.addEventListener("change", () => onChange(element.checked));
  return element;
}

export function button(text: string, onClick: () => void, name?: string): HTMLButtonElement {
  const element = h("button", { text, attrs: { type: "button", ...(name ? { name } : {}) } });
  element.addEventListener("click", onClick);
  return element;
}

/** Seconds from one host time to a later one (both in microseconds), to the millisecond. */
export function secondsSince(startMicros: number, micros: number): string {
  return ((micros - startMicros) / 1_000_000).toFixed(3);
}

/**
 * A panel of the page: a section (found by tests as `testId`) with a heading row, then its body.
 * The heading row holds the title and what stands beside it (counts, tools).
 */
export function panel(
  props: { readonly className: string; readonly testId: string; readonly headClass: string },
  head: readonly (Node | null)[],
  ...body: (Node | null)[]
): HTMLElement {
  return h(
    "section",
    { className: props.className, attrs: { "data-testid": props.testId } },
    h("div", { className: props.headClass }, ...head),
    ...body,
  );
}

/** A titled group of controls; the hint says where the messages go or when changes apply. */
export function group(
  title: string,
  hint: string | null,
  ...children: (HTMLElement | null)[]
): HTMLElement {
  return h(
    "fieldset",
    { className: "group" },
    h("legend", {}, title, hint ? h("span", { className: "hint", text: ` ${hint}` }) : null),
    ...children,
  );
}

/**
 * A button that copies a text to the clipboard, and says so on itself until the next copy.
 * `text` is asked at the click, so the button copies what is shown then.
 */
export function copyButton(label: string, text: () => string, name: string): HTMLButtonElement {
  const element = button(
    label,
    () => {
      element.dataset.copied = "";
      navigator.clipboard.writeText(text()).then(
        () => {
          element.dataset.copied = "yes";
          element.textContent = "Copied";
        },
        () => {
          element.dataset.copied = "no";
          element.textContent = "Copy failed";
        },
      );
    },
    name,
  );
  element.addEventListener("blur", () => {
    element.textContent = label;
  });
  element.className = "copy";
  return element;
}

/**
 * Whether a key pressed on this element goes into a text field (where Escape and the arrows
 * are the field's own). By tag name, so that it holds for elements of a frame's page too.
 */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof target !== "object" || target === null) return false;
  if (Reflect.get(target, "isContentEditable") === true) return true;
  const tag = String(Reflect.get(target, "tagName") ?? "").toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag !== "input") return false;
  return !notTextInputs.has(String(Reflect.get(target, "type")).toLowerCase());
}

const notTextInputs: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);
