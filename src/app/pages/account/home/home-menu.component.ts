import { Component } from '@angular/core';
import { PopoverController } from '@ionic/angular';

/** The home screen's operations that a menu entry runs. */
export type HomeMenuAction =
  'goSettings' | 'goTutoApp' | 'goTutoConsul' | 'goToTermsAndConditions' | 'goToFAQ' | 'goLogOut';

export interface HomeMenuEntry {
  /** Translation key. */
  label: string;
  action: HomeMenuAction;
}

/** The menu's entries, in their order. */
export const HOME_MENU: readonly HomeMenuEntry[] = [
  { label: 'Ajustes', action: 'goSettings' },
  { label: 'Tutorial App', action: 'goTutoApp' },
  { label: 'Tutorial Consultas', action: 'goTutoConsul' },
  { label: 'Términos y condiciones', action: 'goToTermsAndConditions' },
  { label: 'FAQ', action: 'goToFAQ' },
  { label: 'Cerrar Sesión', action: 'goLogOut' },
];

/** The home menu, shown in a popover; choosing an entry closes it with the entry's action. */
@Component({
  selector: 'app-home-menu',
  templateUrl: './home-menu.component.html',
  styleUrls: ['./home-menu.component.scss'],
  standalone: false,
})
export class HomeMenuComponent {
  protected readonly entries = HOME_MENU;

  constructor(private readonly popoverController: PopoverController) {}

  protected choose(entry: HomeMenuEntry): void {
    void this.popoverController.dismiss(entry.action, 'select');
  }
}
