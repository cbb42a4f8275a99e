// The browser's and the phone's back button for the app's navigator, with the app's back steps.
// A chunk of its own, connected after the first frame: while the splash plays the stack holds its
// one route, so there is nothing yet for Back to take.

import { BrowserHistoryBack } from '../platform/history-back';
import { backSteps } from './back-steps';
import type { StackNavigator } from './stack-navigator';

export function connectBrowserBack(navigator: StackNavigator): void {
  backSteps.follow(navigator);
  navigator.connect(new BrowserHistoryBack(), backSteps);
}
