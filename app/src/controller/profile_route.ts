/**
 * The two modes of the profile route; the route's argument says which one opens. Kept apart
 * from the profile's controller so that the dashboard, which opens it, need not import it.
 */
export enum ProfileScreenType {
  profile = 'profile',
  setting = 'setting',
}

export function isProfileScreenType(value: unknown): value is ProfileScreenType {
  return value === ProfileScreenType.profile || value === ProfileScreenType.setting;
}
