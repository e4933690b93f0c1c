import type { ImageKind, InteractionEvent, Scope, SourceStance, SourceType, SummaryOrigin, VerificationStatus } from '@pliegora/contract';
import type { Generated } from 'kysely';

export type { InteractionEvent, SourceStance, SourceType };

// Timestamps are ISO 8601 UTC texts from Date.toISOString(), so they sort as text on both databases.
// Booleans are 0/1 integers, the one form SQLite and PostgreSQL share.
export type Flag = 0 | 1;

export type LocationTable = {
  id: Generated<number>;
  city: string;
  country_code: string;
  country_name: string;
  region_name: string;
  latitude: number;
  longitude: number;
  position: number;
};

export type CategoryTable = {
  id: Generated<number>;
  slug: string;
  name: string;
  color: string;
};

export type StoryStatus = 'published' | 'draft' | 'withdrawn';
export type StoryScope = Scope;

export type StoryTable = {
  id: Generated<number>;
  external_id: string;
  status: StoryStatus;
  title: string;
  lead: string | null;
  summary: string | null;
  summary_origin: SummaryOrigin;
  summary_label: string;
  content_label: string;
  category_id: number;
  scope: StoryScope;
  location_id: number | null;
  place_label: string;
  country_code: string | null;
  region_name: string | null;
  latitude: number | null;
  longitude: number | null;
  impact_level: number;
  verification_status: VerificationStatus;
  verification_help: string;
  verification_notes: string | null;
  has_contradiction: Flag;
  must_know: Flag;
  published_at: string | null;
  updated_at: string | null;
  body: string | null;
  // JSON array of texts.
  tags: string;
  publisher_name: string | null;
  editorial_review: Flag;
  image_url: string | null;
  image_kind: ImageKind | null;
  image_label: string | null;
  image_is_ai: Flag;
  image_caption: string | null;
  image_credit: string | null;
  image_license: string | null;
  image_source_url: string | null;
  created_at: string;
};


export type StorySourceTable = {
  id: Generated<number>;
  story_id: number;
  position: number;
  name: string;
  url: string | null;
  type: SourceType;
  stance: SourceStance;
  notes: string | null;
};

export type UserTable = {
  id: Generated<number>;
  email: string;
  firebase_uid: string | null;
  display_name: string | null;
  photo_url: string | null;
  role: string;
  personalization_enabled: Flag;
  location_id: number | null;
  created_at: string;
  // Moved by triggers on every insert or delete of the reader's interactions.
  interactions_version: Generated<number>;
};

export type SessionTable = {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
};

export type InteractionTable = {
  id: Generated<number>;
  user_id: number;
  news_id: number;
  event: InteractionEvent;
  dwell_seconds: number | null;
  created_at: string;
};

// One row (id 1) whose version moves, by trigger, with every change to stories, their sources, categories or locations;
// `facts_version` only with a change to an existing story's category or tags.
export type NewsroomVersionTable = {
  id: number;
  version: number;
  facts_version: Generated<number>;
};

// The time of each question a reader asked within the last rate window.
export type ChatQuestionTable = {
  user_id: number;
  asked_at: string;
};

// Requests within the current window of each limit, per hashed subject.
export type RequestCountTable = {
  bucket: string;
  subject: string;
  window_start: string;
  count: number;
};

export type MigrationTable = {
  version: number;
  name: string;
  applied_at: string;
};

export type Database = {
  locations: LocationTable;
  categories: CategoryTable;
  stories: StoryTable;
  story_sources: StorySourceTable;
  users: UserTable;
  sessions: SessionTable;
  interactions: InteractionTable;
  newsroom_version: NewsroomVersionTable;
  chat_questions: ChatQuestionTable;
  request_counts: RequestCountTable;
  schema_migrations: MigrationTable;
};
