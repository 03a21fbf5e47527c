import { BrandLabels } from '@/core/brand_labels';
import { isDocumentId } from '@/core/utils/document_id';
import { canonicalPhoneId, phonesMatch } from '@/core/utils/formatters';
import type { GeoDistrict } from '@/models/geo_district';
import type { UserModel } from '@/models/user_model';
import type { Preferences } from '@/platform/preferences/preferences';

import type { TvClip } from '../models/tv_clip';
import { tvOwnerDisplayName } from '../utils/tv_publisher_text';
import type { TvPublicProfilesRepository } from './tv_public_profiles_repository';

export const USER_NAME_KEY = 'user_name';
export const USER_PHONE_KEY = 'user_phone';

/** The clips with their publishers' names, pictures and current districts, and the names found. */
export interface TvPublisherHydrate {
  readonly clips: readonly TvClip[];
  readonly names: ReadonlyMap<string, string>;
}

/** Where a new clip of a publisher is placed. */
export interface TvClipPlace {
  readonly districtId: string;
  readonly districtLabel: string;
  readonly regionId: string;
}

export interface TvPublisherDirectoryDeps {
  profiles: Pick<TvPublicProfilesRepository, 'fetchMany' | 'fetchPhotos' | 'upsert'>;
  users: { getById(id: string): Promise<UserModel | null> };
  districts: { fetchDistrict(id: string): Promise<GeoDistrict | null> };
  /** Keeps a district record where other screens can name it. */
  rememberDistrict: (district: GeoDistrict) => void;
  prefs: Preferences;
  /** The user's current zone, as the module switches hold it. */
  zone: () => TvClipPlace;
  /** The signed-in account's display name, "" when none. */
  accountName: () => string;
}

/** The name shown over a clip: its own, the hydrated one, the viewer's own on their clips, else none. */
export function tvPublisherOverlayName(clip: TvClip, names: ReadonlyMap<string, string>, myName: string, myPhone: string): string {
  const own = tvOwnerDisplayName(clip.ownerName);
  if (own !== '') return own;
  const found = names.get(canonicalPhoneId(clip.ownerPhone)) ?? '';
  if (found !== '') return found;
  if (myPhone !== '' && phonesMatch(clip.ownerPhone, myPhone)) return tvOwnerDisplayName(myName);
  return '';
}

/**
 * Who published a clip, and where they are: names from the public profiles (or shops), pictures,
 * the publisher's district now (with a label cache for the run), and the viewer's own name kept
 * in step with their public profile. Every lookup turns a failure into a missing value.
 */
export class TvPublisherDirectory {
  /** District id to its short label, for the whole run; an empty label is remembered too. */
  private readonly labels = new Map<string, string>();

  constructor(private readonly deps: TvPublisherDirectoryDeps) {}

  async hydrate(clips: readonly TvClip[]): Promise<TvPublisherHydrate> {
    if (clips.length === 0) return { clips: [], names: new Map() };
    const phones = clips.map((c) => c.ownerPhone);
    const names = await this.safe(() => this.deps.profiles.fetchMany(phones), new Map<string, string>());
    const photos = await this.safe(() => this.deps.profiles.fetchPhotos(phones), new Map<string, string>());
    const places = await this.resolveForOwners(phones);
    const hydrated = clips.map((clip) => {
      const key = canonicalPhoneId(clip.ownerPhone);
      const name = names.get(key);
      const photo = photos.get(key);
      const place = places.get(key);
      const changes: Parameters<TvClip['copyWith']>[0] = {};
      if (tvOwnerDisplayName(clip.ownerName) === '' && name) changes.ownerName = name;
      if (photo) changes.ownerPhotoUrl = photo;
      // The publisher's district now, where it can be read; otherwise the clip keeps its own.
      if (place) {
        changes.districtId = place.id;
        changes.districtLabel = place.label;
      }
      return Object.keys(changes).length === 0 ? clip : clip.copyWith(changes);
    });
    return { clips: hydrated, names };
  }

  /** The signed-in user's cleaned display name, kept in step with their public profile; "" when none. */
  async resolveLocalGivenName(phone: string): Promise<string> {
    const stored = tvOwnerDisplayName(this.deps.prefs.getString(USER_NAME_KEY) ?? '');
    if (stored !== '') {
      void this.syncPublicName(stored, phone);
      return stored;
    }
    const id = canonicalPhoneId(this.deps.prefs.getString(USER_PHONE_KEY) ?? phone);
    if (isDocumentId(id)) {
      try {
        const name = tvOwnerDisplayName((await this.deps.users.getById(id))?.name ?? '');
        if (name !== '') {
          await this.deps.prefs.setString(USER_NAME_KEY, name);
          void this.syncPublicName(name, phone);
          return name;
        }
      } catch {
        // The account's own name is the next source.
      }
    }
    const account = tvOwnerDisplayName(this.deps.accountName());
    if (account !== '') {
      await this.safe(() => this.deps.prefs.setString(USER_NAME_KEY, account), undefined);
      void this.syncPublicName(account, phone);
    }
    return account;
  }

  async syncPublicName(name: string, phone: string): Promise<void> {
    const clean = tvOwnerDisplayName(name);
    if (clean === '') return;
    const id = canonicalPhoneId(this.deps.prefs.getString(USER_PHONE_KEY) ?? phone);
    if (id === '') return;
    await this.safe(() => this.deps.profiles.upsert(clean, id), undefined);
  }

  /** Where a new clip of the publisher goes: their district, else the current zone's. */
  async resolveForPublisher(phone: string): Promise<TvClipPlace> {
    const zone = this.deps.zone();
    const id = canonicalPhoneId(phone);
    let districtId = '';
    if (isDocumentId(id)) districtId = await this.safe(async () => ((await this.deps.users.getById(id))?.districtId ?? '').trim(), '');
    if (districtId === '') districtId = zone.districtId.trim();
    const label = (await this.labelFor(districtId)) || zone.districtLabel.trim();
    let regionId = zone.regionId.trim();
    if (districtId !== '') {
      const district = await this.safe(() => this.deps.districts.fetchDistrict(districtId), null);
      if (district && district.regionId.trim() !== '') regionId = district.regionId.trim();
    }
    return { districtId, districtLabel: label, regionId };
  }

  async labelFor(districtId: string): Promise<string> {
    const id = districtId.trim();
    if (id === '' || !isDocumentId(id)) return '';
    const cached = this.labels.get(id);
    if (cached !== undefined) return cached;
    try {
      const district = await this.deps.districts.fetchDistrict(id);
      if (district) this.deps.rememberDistrict(district);
      const name = (district?.nameUz.trim() || district?.name.trim()) ?? '';
      const label = name === '' ? '' : BrandLabels.shortDistrictName(name);
      this.labels.set(id, label);
      return label;
    } catch {
      return '';
    }
  }

  /**
   * The owners' current districts. A person's user document is theirs alone to read, so only the
   * viewer's own clips can follow their publisher; every other clip keeps its own district.
   */
  async resolveForOwners(phones: readonly string[]): Promise<Map<string, { id: string; label: string }>> {
    const me = canonicalPhoneId(this.deps.prefs.getString(USER_PHONE_KEY) ?? '');
    const owners = [...new Set(phones.map(canonicalPhoneId).filter(isDocumentId))].filter((owner) => owner === me);
    const out = new Map<string, { id: string; label: string }>();
    await Promise.all(
      owners.map(async (owner) => {
        try {
          const districtId = ((await this.deps.users.getById(owner))?.districtId ?? '').trim();
          if (districtId === '') return;
          const label = await this.labelFor(districtId);
          if (label !== '') out.set(owner, { id: districtId, label });
        } catch {
          // Another person's user document is not readable: their clip keeps its own district.
        }
      }),
    );
    return out;
  }

  private async safe<T>(run: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await run();
    } catch {
      return fallback;
    }
  }
}
