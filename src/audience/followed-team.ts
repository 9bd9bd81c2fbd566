import { Preferences } from '../core/preferences/preferences';

/**
 * The team a spectator follows. A team is the same team in every stage it
 * plays (each stage lists it under an id of its own), so it is known by its
 * name and school, which also outlive a competition file loaded again.
 */
export interface FollowedTeam {
  readonly teamName: string;
  readonly schoolName: string;
}

/** Where the phone keeps it between visits. */
export const FOLLOWED_TEAM_KEY = 'langsung.ikuti-tim';

export function isFollowed(team: FollowedTeam, followed: FollowedTeam | undefined): boolean {
  return followed !== undefined && team.teamName === followed.teamName && team.schoolName === followed.schoolName;
}

/** The team kept on this phone, if any; a value it cannot read counts as none. */
export async function readFollowedTeam(): Promise<FollowedTeam | undefined> {
  const text = (await Preferences.getInstance()).getString(FOLLOWED_TEAM_KEY);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    const { teamName, schoolName } = (value ?? {}) as Partial<Record<keyof FollowedTeam, unknown>>;
    return typeof teamName === 'string' && typeof schoolName === 'string' ? { teamName, schoolName } : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps `team` on the phone, or forgets the followed team (undefined). */
export async function keepFollowedTeam(team: FollowedTeam | undefined): Promise<void> {
  const preferences = await Preferences.getInstance();
  if (team === undefined) await preferences.remove(FOLLOWED_TEAM_KEY);
  else await preferences.setString(FOLLOWED_TEAM_KEY, JSON.stringify(team));
}
