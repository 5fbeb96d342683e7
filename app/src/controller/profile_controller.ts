/** The two modes of the profile route; the route's argument says which one opens. */
export enum ProfileScreenType {
  profile = 'profile',
  setting = 'setting',
}
