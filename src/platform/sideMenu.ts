import type { SideMenu } from './types';

/** What the frame asks of the toolkit's menus. */
export interface MenuControl {
  toggle(menuId?: string): Promise<boolean>;
  close(menuId?: string): Promise<boolean>;
}

// The toolkit's menu code comes with the side menu, after the first screen: until then no menu
// is open, and what wants to open one waits for it.
let provided: MenuControl | undefined;
let onProvided: (control: MenuControl) => void;
const provision = new Promise<MenuControl>((resolve) => (onProvided = resolve));

/** Called by the side menu as it loads, with the toolkit's menu controller. */
export function provideMenuControl(control: MenuControl): void {
  provided = control;
  onProvided(control);
}

/** The toolkit's menu controller, once the side menu has loaded. */
export const menuControl = (): Promise<MenuControl> => provision;

/** The frame's left menu, by its menu id. */
export function createSideMenu(menuId = 'left'): SideMenu {
  return {
    close() {
      // A menu not loaded yet is not open.
      provided?.close(menuId).catch(() => undefined);
    },
  };
}
