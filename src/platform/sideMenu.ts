import { menuController } from '@ionic/core/components';
import type { SideMenu } from './types';

/** The frame's left menu, by its menu id. */
export function createSideMenu(menuId = 'left'): SideMenu {
  return {
    close() {
      menuController.close(menuId).catch(() => undefined);
    },
  };
}
