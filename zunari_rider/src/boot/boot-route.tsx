/*
 * Wraps the boot screen in a route named 'boot'.
 */
import type { Route } from '@zunari/core/ui/navigator';
import { _Boot } from './boot-screen';

export function bootRoute(): Route {
  return { name: 'boot', build: () => <_Boot /> };
}
