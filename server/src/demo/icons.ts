// The office's own icons as SVG texts. Service, gender and contact icons are drawn as masks by
// the app (so only their shapes count); version-source icons keep their own colours.
import { line } from '../domain/contactIcons.ts';

export const serviceIcons = {
  transfer: line('<path d="M4 8h14l-4-4"/><path d="M20 16H6l4 4"/>'),
  card: line('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 10h18"/><path d="M7 15h3"/>'),
  sheba: line('<path d="M3 21h18"/><path d="M4 10h16"/><path d="M12 3l8 5H4z"/><path d="M6 10v8M10 10v8M14 10v8M18 10v8"/>'),
  creditCard: line('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 9h18"/><circle cx="16" cy="15" r="1.5"/><circle cx="13" cy="15" r="1.5"/>'),
  // A remittance abroad: the globe, so that it is not taken for the transfer's two arrows.
  exchange: line('<circle cx="12" cy="12" r="9"/><path d="M3.6 9h16.8M3.6 15h16.8"/><path d="M12 3c-2.5 2.5-3.6 5.6-3.6 9s1.1 6.5 3.6 9"/><path d="M12 3c2.5 2.5 3.6 5.6 3.6 9s-1.1 6.5-3.6 9"/>'),
  // Buying currency: a banknote with its sign.
  currency: line('<rect x="2" y="6" width="20" height="12" rx="2"/><path d="M14.5 9h-3.25a1.5 1.5 0 0 0 0 3h1.5a1.5 1.5 0 0 1 0 3H9.5"/><path d="M12 7.5V9M12 15v1.5"/>'),
  charge: line('<rect x="7" y="2" width="10" height="20" rx="2"/><path d="M11 18h2"/><path d="M12.5 7l-2 3h3l-2 3"/>'),
  internet: line('<path d="M2 9a15 15 0 0 1 20 0"/><path d="M5 12.5a10 10 0 0 1 14 0"/><path d="M8.5 16a5 5 0 0 1 7 0"/><circle cx="12" cy="19.5" r="0.5"/>'),
  deposit: line('<path d="M12 3v10"/><path d="M8 9l4 4 4-4"/><path d="M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5"/>'),
  investment: line('<path d="M3 20h18"/><path d="M4 16l5-5 4 3 7-8"/><path d="M15 6h5v5"/>'),
  insurance: line('<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/><path d="M9 12l2 2 4-4"/>'),
  // Travel insurance: the suitcase, apart from the plain insurance's shield.
  travel: line('<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v2"/><path d="M8 7v13M16 7v13"/>'),
  gold: line('<ellipse cx="12" cy="7" rx="7" ry="3"/><path d="M5 7v5c0 1.7 3.1 3 7 3s7-1.3 7-3V7"/><path d="M5 12v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5"/>'),
} as const;

export const genderIcons = {
  man: line('<circle cx="12" cy="6" r="3"/><path d="M6 21v-6a3 3 0 0 1 3-3h6a3 3 0 0 1 3 3v6"/><path d="M10 12l2 3 2-3"/>'),
  woman: line('<circle cx="12" cy="6" r="3"/><path d="M12 9c-3 0-4 3-5 8h10c-1-5-2-8-5-8z"/><path d="M10 17v4M14 17v4"/>'),
} as const;

export { contactIcons } from '../domain/contactIcons.ts';

/** The story button's logo: a play mark in a circle. */
export const storyLogo = line('<circle cx="12" cy="12" r="9"/><path d="M10 8.5v7l6-3.5z"/>');

/** The office's logo: a coin with a wave. */
export const officeLogo = line('<circle cx="12" cy="12" r="9"/><path d="M7 13c2-3 3 1 5-2s3 1 5-2"/>');
