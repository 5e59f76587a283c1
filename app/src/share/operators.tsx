// The mobile operators whose airtime the office sells: their codes, the names shown, their logo
// buttons and the heading that names the chosen one. The logos are our own plain marks, not the
// operators' artwork, so each button says its operator's name under its mark.
import mciSvg from '../assets/operators/mci.svg?raw';
import mtnSvg from '../assets/operators/mtn.svg?raw';
import rtlSvg from '../assets/operators/rtl.svg?raw';
import shtSvg from '../assets/operators/sht.svg?raw';
import { brandColour, cssColour, errorToastColour, SvgIcon, SvgImage } from '../components/svgIcon.tsx';
import styles from './operators.module.css';

export type OperatorCode = 'MCI' | 'MTN' | 'RTL' | 'SHT';

export interface Operator {
  readonly code: OperatorCode;
  /** As shown to the customer. */
  readonly name: string;
  readonly logo: string;
  /** The logo button is as wide as the screen divided by this. */
  readonly widthDivisor: number;
}

/** In the order of the row of logo buttons. */
export const OPERATORS: readonly Operator[] = [
  { code: 'MCI', name: 'همراه اول', logo: mciSvg, widthDivisor: 6 },
  { code: 'MTN', name: 'ایرانسل', logo: mtnSvg, widthDivisor: 5 },
  { code: 'RTL', name: 'رایتل', logo: rtlSvg, widthDivisor: 5 },
  { code: 'SHT', name: 'شاتل', logo: shtSvg, widthDivisor: 7 },
];

export const CHOOSE_OPERATOR = 'لطفا اپراتور مورد نظر را انتخاب کنید:';

/** The operator of a code, or undefined for "" and any code the office does not sell. */
export function operatorOf(code: string): Operator | undefined {
  return OPERATORS.find((operator) => operator.code === code);
}

/** The operator's name, or the request to choose one for any other code. */
export function operatorName(code: string): string {
  return operatorOf(code)?.name ?? CHOOSE_OPERATOR;
}

/** Logos of the operators not chosen: grey at half opacity. */
const fadedGrey = 0x809e9e9e;
/** The mark above the operator's name. */
const MARK_HEIGHT = 30;

export function LogoName({ selectedIndex }: { selectedIndex: string }) {
  const colour = selectedIndex === '' ? errorToastColour : brandColour;
  return (
    <h2 className={styles.heading} style={{ color: cssColour(colour) }} aria-live="polite">
      {operatorName(selectedIndex)}
    </h2>
  );
}

/** The operator heading: the chosen operator's name, or the request to choose one. */
export function logoName(selectedIndex: string) {
  return <LogoName selectedIndex={selectedIndex} />;
}

export interface LogoProps {
  svg: string;
  code: string;
  onTap: () => void;
  /** The code now chosen. */
  selected: string;
  /** A CSS width. */
  width: string;
}

export function Logo({ svg, code, onTap, selected, width }: LogoProps) {
  const chosen = code === selected;
  const name = operatorOf(code)?.name ?? code;
  return (
    <button
      type="button"
      className={chosen ? `${styles.logo} ${styles.chosen}` : styles.logo}
      style={{ width }}
      aria-pressed={chosen}
      data-operator={code}
      onClick={onTap}
    >
      {chosen
        ? <SvgImage svg={svg} style={{ width: '100%', height: MARK_HEIGHT }} />
        : <SvgIcon colour={fadedGrey} svg={svg} style={{ width: '100%', height: MARK_HEIGHT }} />}
      <span className={styles.name}>{name}</span>
    </button>
  );
}

/** One operator button: the logo in its own colours when chosen, else in faded grey. */
export function logo(svg: string, code: string, onTap: () => void, selected: string, width: string) {
  return <Logo svg={svg} code={code} onTap={onTap} selected={selected} width={width} />;
}

/** The row of the four operator buttons, each as wide as its share of the screen. */
export function OperatorRow({ selected, onChoose }: { selected: string; onChoose: (code: OperatorCode) => void }) {
  return (
    <div className={styles.row} role="group" aria-label="اپراتور">
      {OPERATORS.map((operator) => (
        <Logo
          key={operator.code}
          svg={operator.logo}
          code={operator.code}
          selected={selected}
          width={`calc(100vw / ${operator.widthDivisor})`}
          onTap={() => onChoose(operator.code)}
        />
      ))}
    </div>
  );
}
