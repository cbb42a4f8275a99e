import type { Navigator } from '@zunari/core/ui/navigator';
import { requiredContext } from './required-context';

/** The app's one navigation stack, lent to every screen view (state classes get it in their constructor). */
export const NavigatorScope = requiredContext<Navigator>('NavigatorScope');
