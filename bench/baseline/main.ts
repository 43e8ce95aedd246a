// An empty four-tab Ionic app, built with the same settings as ours: the size floor.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonContent } from '@ionic/angular/ion-content';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({ selector: 'app-tab', template: '<ion-content>Tab</ion-content>', imports: [IonContent] })
class TabPage {}

@Component({
  selector: 'app-tabs',
  template: `<ion-tabs><ion-tab-bar slot="bottom">
    <ion-tab-button tab="a"><ion-label>A</ion-label></ion-tab-button>
    <ion-tab-button tab="b"><ion-label>B</ion-label></ion-tab-button>
    <ion-tab-button tab="c"><ion-label>C</ion-label></ion-tab-button>
    <ion-tab-button tab="d"><ion-label>D</ion-label></ion-tab-button>
  </ion-tab-bar></ion-tabs>`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
})
class TabsPage {}

@Component({ selector: 'app-root', template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>', imports: [IonApp, IonRouterOutlet] })
class Root {}

const routes: Routes = [
  { path: '', component: TabsPage, children: ['a', 'b', 'c', 'd'].map((path) => ({ path, loadComponent: () => Promise.resolve(TabPage) })) },
];

bootstrapApplication(Root, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
  ],
}).catch((e) => console.error(e));
