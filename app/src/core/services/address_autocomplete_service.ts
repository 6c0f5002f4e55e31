import type { BackendClient } from '../data/backend_client';

export const ADDRESS_SUGGESTIONS_FUNCTION = 'address-suggestions';

/** Fewer characters than this ask nothing. */
export const MIN_ADDRESS_QUERY_LENGTH = 3;

/**
 * United States address suggestions for a partly typed location. The lookup runs in the backend's
 * "address-suggestions" function, which holds the Places key (when one is set) and speaks to the
 * address services; a failure of any kind simply gives no suggestions.
 */
export class AddressAutocompleteService {
  constructor(private readonly client: BackendClient) {}

  /** The suggestions in the order the address service gave them. Never throws. */
  async search(query: string): Promise<string[]> {
    const trimmed = query.trim();
    if (trimmed.length < MIN_ADDRESS_QUERY_LENGTH) return [];
    try {
      const { data, error } = await this.client.functions.invoke(ADDRESS_SUGGESTIONS_FUNCTION, {
        body: { query: trimmed },
      });
      if (error) return [];
      const suggestions = (data as { suggestions?: unknown } | null)?.suggestions;
      if (!Array.isArray(suggestions)) return [];
      return suggestions.filter((s): s is string => typeof s === 'string' && s.trim() !== '');
    } catch {
      return [];
    }
  }
}
