import { makeObservable, observable } from 'mobx';
import { platform } from '../../platform';
import type { Controller } from '../../platform/registry';
import { BaseController } from '../base/base_controller';

/** The dashboard's state and logic; lives as long as the dashboard screen. */
export class DashboardController implements Controller {
  isLoading = false;
  readonly baseController: BaseController = platform().registry.get(BaseController);

  constructor() {
    makeObservable(this, { isLoading: observable });
  }

  onInit(): void {
    // Filled in with the dashboard's work.
  }

  onClose(): void {
    this.baseController.closeLiveLocationTracking();
  }
}
