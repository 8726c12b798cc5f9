import type { MenuController } from '@ionic/angular/menu-controller';

type Menus = Pick<MenuController, 'close' | 'isAnimating'>;

/**
 * Closes a side menu, also when it is still sliding: the menu drops a close asked during its
 * slide, and a quick tap on an entry would leave it open over the next screen.
 */
export async function closeMenu(
  menus: Menus,
  id: string,
  wait = (ms: number) => new Promise((done) => setTimeout(done, ms)),
): Promise<void> {
  // The slide lasts a few hundred milliseconds; a stuck one must not hold the caller for ever.
  for (let tries = 0; tries < 40; tries++) {
    if (await menus.close(id)) return;
    if (!(await menus.isAnimating())) return;
    await wait(50);
  }
}
