import type { ReactTestInstance } from 'react-test-renderer';

const SWITCHES = new Set(['RCTSwitch', 'AndroidSwitch']);

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function nameOf(node: ReactTestInstance): string {
  const { accessibilityLabel, 'aria-label': ariaLabel } = node.props as Record<string, unknown>;
  const label = accessibilityLabel ?? ariaLabel;
  return typeof label === 'string' ? label : textOf(node);
}

/**
 * What a screen reader would meet without knowing what it is: every control
 * under `root` (a pressable, a switch, a text field) that has no role, or no
 * name (its label, or the text it shows), described by its test id.
 */
export function unnamedControls(root: ReactTestInstance): string[] {
  const found: string[] = [];
  for (const node of root.findAll((n) => typeof n.type === 'string', { deep: true })) {
    const props = node.props as Record<string, unknown>;
    const pressable = typeof props.onClick === 'function' && props.accessible !== false;
    const isSwitch = SWITCHES.has(String(node.type));
    const isField = String(node.type) === 'TextInput';
    if (!pressable && !isSwitch && !isField) continue;
    const role = props.accessibilityRole ?? props.role;
    const where = `${String(node.type)} ${String(props.testID ?? '(no test id)')}`;
    // A text field is known by what it is; it needs only its name.
    if (!isField && (typeof role !== 'string' || role === 'none')) found.push(`${where}: no role`);
    if (nameOf(node).trim() === '') found.push(`${where}: no name`);
  }
  return found;
}
