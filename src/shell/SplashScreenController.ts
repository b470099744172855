import type { Controller } from '../core/registry';

/** Prepares the run while the splash shows: registration with the backend and the way on. */
export class SplashScreenController implements Controller {
  deviceModel = '';
  deviceOsVersion = '';
  deviceType = '';
  deviceId = '';
  deviceCompany = '';

  onInit(): void {
    // The registration sequence is wired in with the request core.
  }
}
