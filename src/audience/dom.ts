type Child = Node | string | false | undefined;
type Listeners = Record<string, (event: Event) => void>;
type Attributes = Record<string, string | boolean | undefined | Listeners>;

/**
 * One element with its attributes and children: `className` is set as the
 * property, an object of listeners (`on: { click }`) is added, every other
 * entry is an attribute (true: present, false or undefined: left out).
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === 'object') {
      for (const [type, listener] of Object.entries(value)) node.addEventListener(type, listener);
    } else if (name === 'className') node.className = String(value);
    else if (value === true) node.setAttribute(name, '');
    else if (typeof value === 'string') node.setAttribute(name, value);
  }
  for (const child of children) if (child !== false && child !== undefined) node.append(child);
  return node;
}
