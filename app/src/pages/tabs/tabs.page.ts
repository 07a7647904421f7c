import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { home, people, settings } from 'ionicons/icons';
import { HomeNewPage } from '../home-new/home-new.page';
import { OptionsPage } from '../options/options.page';
import { ProfilePage } from '../profile/profile.page';

/** The signed-in shell: three tabs, each with its own stack so a pushed screen keeps the tab bar. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon],
})
export class TabsPage {
  protected readonly tab1Root = HomeNewPage;
  protected readonly tab2Root = ProfilePage;
  protected readonly tab3Root = OptionsPage;

  constructor() {
    addIcons({ home, contacts: people, settings });
  }
}
