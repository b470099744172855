import { useState } from 'react';

import { type Registrable, registry } from './registry';

/**
 * The controller of `Type` for a view: the registered one, or one made,
 * registered and started at the view's first build. Later builds make none.
 */
export function useController<T extends object>(Type: new () => T & Registrable): T {
  const [controller] = useState(() => registry.find(Type) ?? registry.put(new Type()));
  return controller;
}
