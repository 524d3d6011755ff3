/*
 * Routes the empty child path to ResidentPage, a standalone component, hence imported rather than
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ResidentPage } from './resident.page';

@NgModule({
  imports: [ResidentPage, RouterModule.forChild([{ path: '', component: ResidentPage }])],
})
export class ResidentPageModule {}
