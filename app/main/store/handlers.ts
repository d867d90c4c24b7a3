// The settings channels the page may call. Protected keys are never answered here; writing
// them is allowed and goes to protected storage through the store.
import type { ChannelHandlers } from '../../common/channels';
import type { SettingsStore } from './settings-store';

export function storeHandlers(
  store: SettingsStore,
): Pick<ChannelHandlers, 'config:get' | 'config:set' | 'config:getAll' | 'app:hardwareId'> {
  return {
    'config:get': (key) => store.getForPage(key),
    'config:set': (key, value) => {
      store.set(key, value);
    },
    'config:getAll': () => store.getAllForPage(),
    'app:hardwareId': () => {
      const id = store.get('hardwareId');
      return typeof id === 'string' ? id : undefined;
    },
  };
}
