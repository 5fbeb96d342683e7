import { getCharacter } from '../constants/utils';
import { NetworkImage } from './network_image';

/**
 * A scenario's or character's picture: the character found for `characterId` (or
 * `fallbackId` when the scenario names none), in a white circle, fetched once and cached.
 */
export function CharacterImage({
  characterId,
  fallbackId,
  size,
  alt = '',
}: {
  characterId: number | undefined;
  /** The id looked up when `characterId` is absent (the screens differ: 2 or 0). */
  fallbackId: number;
  size: number;
  alt?: string;
}) {
  const character = getCharacter(characterId ?? fallbackId);
  return (
    <span
      className="character-image"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <NetworkImage url={character?.image} size={size} alt={alt} />
    </span>
  );
}
