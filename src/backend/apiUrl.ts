import { setting } from '../core/settings';

export const UrlHelper = {
  /** The headers of every backend request. */
  reqHeader: { 'Content-type': 'application/json' } as const,
};

/** Backend addresses: the base URL (ending in "/api/") followed by an endpoint name. */
export const ApiUrl = {
  header: UrlHelper.reqHeader,
  get baseUrl(): string {
    return setting('EXPO_PUBLIC_BACKEND_BASE_URL');
  },
  appData: 'app-data',
  contactMessage: 'contact-message',
  adRequest: 'ad-request',
  url(endpoint: 'app-data' | 'contact-message' | 'ad-request'): string {
    return ApiUrl.baseUrl + endpoint;
  },
};
