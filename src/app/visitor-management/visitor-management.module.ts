/*
 * Routes the empty child path to the visitor page, a standalone component imported here, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VisitorManagementPage } from './visitor-management.page';

@NgModule({
  imports: [
    VisitorManagementPage,
    RouterModule.forChild([{ path: '', component: VisitorManagementPage }]),
  ],
})
export class VisitorManagementPageModule {}
