// Holds the one navigator key through which code without a screen at hand navigates.
import { lazySingleton } from '../utils/singleton';
import { NavigatorKey } from './navigator';

const instance = lazySingleton(() => new NavigationService());

export class NavigationService {
  static get I(): NavigationService { return instance.get(); }
  static get navigatorKey(): NavigatorKey { return instance.get().navigatorKey; }
  readonly navigatorKey = new NavigatorKey();
}
