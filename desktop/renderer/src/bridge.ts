import type { QuorbelBridge } from './types.js';

/** The page bridge, when the host handed one to this page. */
export function getBridge(): Partial<QuorbelBridge> | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.quorbel;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}
