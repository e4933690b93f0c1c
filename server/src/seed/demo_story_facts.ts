import type { SourceStance, SourceType, StoryScope, StoryStatus } from '../db/schema.js';
import type { VERIFICATION_STATUSES } from './story_writer.js';

// One demo story as the desk wrote it: the facts and the text, without the repetition
// (labels, help texts, picture credits) that the builder in demo_newsroom.ts adds.
export type DemoPlaceKey =
  | 'madrid'
  | 'barcelona'
  | 'valencia'
  | 'sevilla'
  | 'malaga'
  | 'bilbao'
  | 'zaragoza'
  | 'cdmx'
  | 'guadalajara'
  | 'monterrey'
  | 'buenos_aires'
  | 'cordoba'
  | 'rosario'
  | 'bogota'
  | 'medellin';

export type DemoCategoryKey =
  | 'politica'
  | 'economia'
  | 'sociedad'
  | 'cultura'
  | 'deportes'
  | 'ciencia-salud'
  | 'medio-ambiente'
  | 'tecnologia'
  | 'movilidad';

// A place that is not one of the list's cities: a region, a country or a city abroad.
export type DemoOpenPlace = { label: string; country?: string; region?: string; lat?: number; lon?: number };

export type DemoPicture =
  | 'archivo_pleno_municipal'
  | 'archivo_puerto'
  | 'archivo_estadio'
  | 'archivo_mercado'
  | 'ia_ciudad_lluvia'
  | 'ia_parque_solar'
  | 'ia_red_datos'
  | 'ia_costa_mediterranea'
  | 'ia_laboratorio';

// [name, type, stance, url?, notes?]
export type DemoSource = [string, SourceType, SourceStance, (string | null)?, string?];

export type DemoStoryFacts = {
  key: string;
  category: DemoCategoryKey;
  scope: StoryScope;
  place: DemoPlaceKey | DemoOpenPlace;
  // Publication time, counted back from the moment of seeding.
  hoursAgo: number;
  // Minutes after publication of the last edit, when there was one.
  updatedAfterMinutes?: number;
  status?: StoryStatus;
  verification: (typeof VERIFICATION_STATUSES)[number];
  verificationHelp?: string;
  verificationNotes?: string;
  impact: 1 | 2 | 3 | 4 | 5;
  mustKnow?: boolean;
  contentLabel?: string;
  title: string;
  lead: string;
  summary: string;
  aiSummary?: boolean;
  body: string[];
  tags: string[];
  sources: DemoSource[];
  // Absent: the category's generic illustration; null: no picture.
  picture?: DemoPicture | null;
  caption?: string;
  publisher?: string;
  // Stories filed straight from the wire skip the second read.
  unreviewed?: boolean;
};
