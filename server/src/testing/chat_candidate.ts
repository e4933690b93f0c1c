/*
 * Puts a complete chat candidate together from an id, a title and a few overrides. Body, tags,
 * contradicted and area sit beside the item; whatever else is given is spread over the item's
 * defaults.
 */
import type { NewsItemJson } from '@pliegora/contract';
import type { Candidate } from '../chat/answer.js';

// A found story as the answer receives it; a test names only the fields its case turns on.
export function chatCandidate(
  id: number,
  title: string,
  fields: Partial<NewsItemJson> & { body?: string | null; tags?: string[]; contradicted?: boolean; area?: string[] } = {},
): Candidate {
  // The rest is spread last, so a given field replaces its default. `contradicted` and the item's
  // `has_contradiction` are independent: setting one leaves the other false.
  const { body = null, tags = [], contradicted = false, area = [], ...item } = fields;
  return {
    item: {
      id,
      title,
      lead: null,
      summary: null,
      summary_origin: 'editor',
      summary_label: '',
      content_label: '',
      category: { id: 1, name: 'Local', color: '#1D4ED8' },
      scope: 'local',
      place_label: 'Zaragoza',
      impact_level: 3,
      verification_status: 'confirmado',
      verification_help: '',
      verification_notes: null,
      source_count: 2,
      has_contradiction: false,
      image: null,
      published_at: '2026-03-01T08:00:00.000Z',
      updated_at: null,
      was_updated: false,
      tier: 'estandar',
      must_know: false,
      reasons: [],
      breakdown: {},
      score: 0,
      ...item,
    },
    body,
    tags,
    contradicted,
    area,
  };
}
