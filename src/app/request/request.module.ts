/*
 * Puts the standalone `RequestPage` on the empty child path of its route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RequestPage } from './request.page';

@NgModule({
  imports: [RequestPage, RouterModule.forChild([{ path: '', component: RequestPage }])],
})
export class RequestPageModule {}
