// The characters' pictures: friendly illustrated faces, drawn as SVG so that the server ships
// them without image files. Each character differs in background, skin, hair, clothes and
// accessories.

type HairStyle = 'short' | 'sidePart' | 'spiky' | 'curly' | 'long' | 'bob' | 'bun' | 'ponytail';

interface Look {
  background: string;
  skin: string;
  skinShade: string;
  hair: string;
  hairStyle: HairStyle;
  shirt: string;
  collar: string;
  eyes: string;
  glasses?: string;
  beard?: boolean;
  earrings?: string;
  freckles?: boolean;
}

const looks: Record<number, Look> = {
  // Emma: auburn long hair, green top, earrings.
  1: {
    background: '#FFE3D3',
    skin: '#F6D2B8',
    skinShade: '#E3B294',
    hair: '#A4442A',
    hairStyle: 'long',
    shirt: '#3FA37B',
    collar: '#2E7D5E',
    eyes: '#3B2A20',
    earrings: '#F2C14E',
    freckles: true,
  },
  // James: dark side-parted hair, glasses, navy jacket.
  2: {
    background: '#D8E8FF',
    skin: '#EDC3A0',
    skinShade: '#D6A27D',
    hair: '#2F2520',
    hairStyle: 'sidePart',
    shirt: '#2C3E66',
    collar: '#F4F4F4',
    eyes: '#2A1F1A',
    glasses: '#1F2933',
  },
  // Sofia: dark bob, coral top.
  3: {
    background: '#FFF0C7',
    skin: '#D9A27A',
    skinShade: '#BD835C',
    hair: '#1E1A18',
    hairStyle: 'bob',
    shirt: '#F27059',
    collar: '#D9533E',
    eyes: '#241A14',
    earrings: '#FFFFFF',
  },
  // Daniel: curly brown hair, teal hoodie.
  4: {
    background: '#D7F5EE',
    skin: '#8D5A3B',
    skinShade: '#744529',
    hair: '#1B1210',
    hairStyle: 'curly',
    shirt: '#1E9C8F',
    collar: '#157A70',
    eyes: '#1A110C',
  },
  // Priya: black hair in a bun, purple top, earrings.
  5: {
    background: '#EDE3FF',
    skin: '#B97D56',
    skinShade: '#9C6441',
    hair: '#15100E',
    hairStyle: 'bun',
    shirt: '#7A52C7',
    collar: '#5E3BA3',
    eyes: '#1C130E',
    earrings: '#F2C14E',
  },
  // Marcus: short hair, beard, mustard shirt.
  6: {
    background: '#FFE7B8',
    skin: '#6B4128',
    skinShade: '#56321D',
    hair: '#120C0A',
    hairStyle: 'short',
    shirt: '#E0A526',
    collar: '#B9841A',
    eyes: '#140D09',
    beard: true,
  },
  // Grace: grey ponytail, glasses, rose cardigan.
  7: {
    background: '#FFDDE6',
    skin: '#F3CDB3',
    skinShade: '#DDAA8D',
    hair: '#B9B6B2',
    hairStyle: 'ponytail',
    shirt: '#D45D7F',
    collar: '#B04565',
    eyes: '#3A2B22',
    glasses: '#8A5A44',
  },
  // Kenji: spiky black hair, blue sweater.
  8: {
    background: '#DDF1FF',
    skin: '#F0CFA8',
    skinShade: '#D9AE85',
    hair: '#161214',
    hairStyle: 'spiky',
    shirt: '#3577C9',
    collar: '#25599C',
    eyes: '#1B1412',
  },
};

function hairBack(look: Look): string {
  const fill = `fill="${look.hair}"`;
  switch (look.hairStyle) {
    case 'long':
      return `<path ${fill} d="M50 102 C44 56 72 36 100 36 C128 36 156 56 150 102 L156 168 C136 178 64 178 44 168 Z"/>`;
    case 'bob':
      return `<path ${fill} d="M48 112 C42 58 72 38 100 38 C128 38 158 58 152 112 C152 128 142 136 132 136 L68 136 C58 136 48 128 48 112 Z"/>`;
    case 'bun':
      return `<circle ${fill} cx="100" cy="34" r="18"/>`;
    case 'ponytail':
      return `<path ${fill} d="M138 70 C168 76 172 118 158 146 C152 124 146 104 132 92 Z"/>`;
    default:
      return '';
  }
}

function hairFront(look: Look): string {
  const fill = `fill="${look.hair}"`;
  switch (look.hairStyle) {
    case 'short':
      return `<path ${fill} d="M57 92 C54 60 74 44 100 44 C127 44 147 60 143 92 C137 76 124 66 100 66 C78 66 64 76 57 92 Z"/>`;
    case 'sidePart':
      return `<path ${fill} d="M56 96 C50 58 78 40 104 42 C132 44 149 64 144 96 C140 80 132 70 120 63 C104 74 80 78 56 96 Z"/>`;
    case 'spiky':
      return `<path ${fill} d="M57 92 L59 62 L72 68 L75 47 L88 60 L96 40 L106 58 L119 43 L123 62 L137 53 L140 70 L143 92 C133 74 119 67 100 67 C82 67 67 74 57 92 Z"/>`;
    case 'curly': {
      const curls = [
        [62, 78, 12],
        [70, 62, 13],
        [84, 52, 13],
        [100, 48, 14],
        [116, 52, 13],
        [130, 62, 13],
        [138, 78, 12],
      ]
        .map(([x, y, r]) => `<circle ${fill} cx="${x}" cy="${y}" r="${r}"/>`)
        .join('');
      return curls;
    }
    case 'long':
      return `<path ${fill} d="M57 94 C56 62 76 46 100 46 C124 46 144 62 143 94 C128 84 110 70 97 62 C88 74 73 86 57 94 Z"/>`;
    case 'bob':
      return `<path ${fill} d="M57 84 C58 58 78 45 100 45 C122 45 142 58 143 84 C120 80 80 80 57 84 Z"/>`;
    case 'bun':
    case 'ponytail':
      return `<path ${fill} d="M57 90 C55 60 76 45 100 45 C124 45 145 60 143 90 C134 72 118 62 100 62 C82 62 66 72 57 90 Z"/>`;
  }
}

function face(look: Look): string {
  const parts: string[] = [];
  // Eyebrows.
  parts.push(
    `<path d="M76 84 Q84 79 92 83" stroke="${look.hair === '#B9B6B2' ? '#8E8A86' : look.hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
    `<path d="M108 83 Q116 79 124 84" stroke="${look.hair === '#B9B6B2' ? '#8E8A86' : look.hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  );
  // Eyes with a highlight.
  for (const x of [84, 116]) {
    parts.push(
      `<ellipse cx="${x}" cy="97" rx="5" ry="6" fill="${look.eyes}"/>`,
      `<circle cx="${x + 1.8}" cy="94.8" r="1.7" fill="#FFFFFF"/>`,
    );
  }
  if (look.glasses) {
    parts.push(
      `<g fill="none" stroke="${look.glasses}" stroke-width="3">`,
      `<rect x="71" y="86" width="26" height="21" rx="8"/>`,
      `<rect x="103" y="86" width="26" height="21" rx="8"/>`,
      `<path d="M97 95 Q100 92 103 95"/>`,
      `</g>`,
    );
  }
  // Nose, cheeks, freckles.
  parts.push(
    `<path d="M100 100 Q96 110 101 112" stroke="${look.skinShade}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    `<circle cx="74" cy="113" r="7" fill="#FF8A8A" opacity="0.3"/>`,
    `<circle cx="126" cy="113" r="7" fill="#FF8A8A" opacity="0.3"/>`,
  );
  if (look.freckles) {
    for (const [x, y] of [
      [70, 108],
      [76, 110],
      [73, 115],
      [124, 110],
      [130, 108],
      [127, 115],
    ]) {
      parts.push(`<circle cx="${x}" cy="${y}" r="1.3" fill="#B8704F" opacity="0.7"/>`);
    }
  }
  if (look.beard) {
    parts.push(
      `<path fill="${look.hair}" d="M60 104 C62 134 80 146 100 146 C120 146 138 134 140 104 C134 118 124 124 116 124 C110 118 90 118 84 124 C76 124 66 118 60 104 Z"/>`,
    );
  }
  // Smile: an open mouth with teeth reads friendly at small sizes.
  parts.push(
    `<path d="M86 118 Q100 134 114 118 Z" fill="#7A2E2A"/>`,
    `<path d="M88 119 Q100 124 112 119 L111 121 Q100 126 89 121 Z" fill="#FFFFFF"/>`,
  );
  return parts.join('');
}

/** The SVG picture of a character, or null for an unknown id. */
export function characterSvg(id: number): string | null {
  const look = looks[id];
  if (!look) return null;
  const earrings = look.earrings
    ? `<circle cx="58" cy="112" r="3.5" fill="${look.earrings}"/><circle cx="142" cy="112" r="3.5" fill="${look.earrings}"/>`
    : '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">',
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>`,
    '<g clip-path="url(#c)">',
    `<rect width="200" height="200" fill="${look.background}"/>`,
    hairBack(look),
    `<path fill="${look.shirt}" d="M28 204 C28 158 62 140 100 140 C138 140 172 158 172 204 Z"/>`,
    `<path fill="${look.collar}" d="M80 142 L100 164 L120 142 Q100 150 80 142 Z"/>`,
    `<rect x="88" y="120" width="24" height="26" rx="9" fill="${look.skinShade}"/>`,
    `<ellipse cx="58" cy="100" rx="9" ry="11" fill="${look.skinShade}"/>`,
    `<ellipse cx="142" cy="100" rx="9" ry="11" fill="${look.skinShade}"/>`,
    earrings,
    `<ellipse cx="100" cy="96" rx="42" ry="48" fill="${look.skin}"/>`,
    hairFront(look),
    face(look),
    '</g>',
    '</svg>',
  ].join('');
}
