import { installBackButton, type BackNavigation } from './backButton';
import { hideSplashScreen } from './splash';

/**
 * The phone shell's own services, started once the first page is in the document: the
 * splash screen gives way to it, and the hardware back button follows the routes. Loaded
 * only inside the shell.
 */
export function startPhoneShell(nav: BackNavigation): void {
  hideSplashScreen();
  installBackButton(nav);
}
