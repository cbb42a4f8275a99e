/*
 * Builds the route whose name, 'boot', afterBoot waits to see leave.
 */
import type { Route } from '@zunari/core/ui/navigator';
import { BootScreen } from './boot-screen';

export function bootRoute(): Route {
  return { name: 'boot', build: () => <BootScreen /> };
}
