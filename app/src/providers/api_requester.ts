import type { UnifiedApiService } from '../services/unified_api_service.js';

/** The one call of the unified request path that the providers make. */
export type ApiRequester = Pick<UnifiedApiService, 'request'>;
