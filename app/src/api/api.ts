import { ENDPOINTS, fillPath } from '@pliegora/contract';
import type { BodyOf, ChatTurn, EndpointName, InteractionEvent } from '@pliegora/contract';

import type { AuthConfig, FeedAnswer, ProfileInterests, Session } from '../models/answers';
import { decodeAuthConfig, decodeFeed, decodeInterests, decodeLocations, decodeSession, decodeSuggestions } from '../models/answers';
import { AppUser, ChatMessage, NewsItem } from '../models/models';
import type { Location } from '../models/models';
import type { ApiClient } from './api_client';

/**
 * One function per endpoint of the contract: each owns its path, its body and its decoder, so no
 * screen or state operation writes a path or reads raw JSON. The client underneath carries the
 * session token and the transport rules.
 */
export class Api {
  constructor(readonly client: ApiClient) {}

  private call<N extends EndpointName>(name: N, body: BodyOf<N>, params: Readonly<Record<string, number>> = {}): Promise<unknown> {
    const { method, path } = ENDPOINTS[name];
    const filled = fillPath(path, params);
    switch (method) {
      case 'GET':
        return this.client.get(filled);
      case 'DELETE':
        return this.client.delete(filled);
      case 'POST':
        return this.client.post(filled, body ?? {});
      case 'PUT':
        return this.client.put(filled, body ?? {});
    }
  }

  async authConfig(): Promise<AuthConfig> {
    return decodeAuthConfig(await this.call('authConfig', undefined));
  }

  async locations(): Promise<Location[]> {
    return decodeLocations(await this.call('locations', undefined));
  }

  async me(): Promise<AppUser> {
    return AppUser.fromJson(await this.call('me', undefined));
  }

  async devSignIn(email: string): Promise<Session> {
    return decodeSession(await this.call('devSignIn', { email }));
  }

  async firebaseSignIn(idToken: string): Promise<Session> {
    return decodeSession(await this.call('firebaseSignIn', { idToken }));
  }

  /** Ends the session on the service too; its answer carries nothing. */
  async signOut(): Promise<void> {
    await this.call('signOut', undefined);
  }

  async setPersonalization(enabled: boolean): Promise<AppUser> {
    return AppUser.fromJson(await this.call('preferences', { personalization_enabled: enabled }));
  }

  async setLocation(locationId: number): Promise<AppUser> {
    return AppUser.fromJson(await this.call('location', { location_id: locationId }));
  }

  async feed(): Promise<FeedAnswer> {
    return decodeFeed(await this.call('feed', undefined));
  }

  async story(id: number): Promise<NewsItem> {
    return NewsItem.fromJson(await this.call('story', undefined, { id }));
  }

  /** The answer (the new record's id) is not read: nothing on screen depends on it. */
  async track(event: InteractionEvent, newsId: number, dwellSeconds?: number | null): Promise<void> {
    const body: BodyOf<'interaction'> = { event, news_id: newsId };
    if (dwellSeconds !== undefined && dwellSeconds !== null) body.dwell_seconds = dwellSeconds;
    await this.call('interaction', body);
  }

  async askChat(question: string, history: ChatTurn[]): Promise<ChatMessage> {
    return ChatMessage.fromJson(await this.call('chat', { message: question, history }));
  }

  async suggestions(): Promise<string[]> {
    return decodeSuggestions(await this.call('suggestions', undefined));
  }

  async interests(): Promise<ProfileInterests> {
    return decodeInterests(await this.call('interests', undefined));
  }

  async eraseInterests(): Promise<void> {
    await this.call('eraseInterests', undefined);
  }
}
