import { TaveloRecord } from './record';

/** One token of the auto-code format. */
export class CodeAutoItem extends TaveloRecord {
  declare name: string;
  /** Translation key of the token's description. */
  declare translate: string;
  declare select: boolean;
  /** Width. */
  declare charsNumber: number;
  declare position: number;

  /** Without a source the record has no fields (for `deserialize`). */
  constructor(
    source?: Partial<Pick<CodeAutoItem, 'name' | 'translate' | 'select' | 'charsNumber' | 'position'>> | null,
  ) {
    super();
    if (!source) return;
    this.name = source.name ?? '';
    this.translate = source.translate ?? '';
    this.select = source.select ?? false;
    this.charsNumber = source.charsNumber ?? 0;
    this.position = source.position ?? 0;
  }
}

/** The default tokens, in order. */
export const DEFAULT_CODE_AUTO_TOKENS: readonly { name: string; translate: string; charsNumber: number }[] = [
  { name: 'Nx', translate: 'CODE_AUTO.NUMBER', charsNumber: 0 },
  { name: 'U2', translate: 'CODE_AUTO.USER', charsNumber: 2 },
  { name: 'Dx', translate: 'CODE_AUTO.DAY', charsNumber: 0 },
  { name: 'Mx', translate: 'CODE_AUTO.MONTH', charsNumber: 0 },
  { name: 'Yx', translate: 'CODE_AUTO.YEAR', charsNumber: 0 },
  { name: 'YDx', translate: 'CODE_AUTO.YEAR_DAY', charsNumber: 0 },
  { name: 'SPx', translate: 'CODE_AUTO.PRODUCTEUR', charsNumber: 0 },
  { name: 'SLx', translate: 'CODE_AUTO.LABORATOIRE', charsNumber: 0 },
];

/** The auto-code format: its tokens and the format text. */
export class CodeAuto extends TaveloRecord {
  items: CodeAutoItem[];
  format: string;

  /** With no item list, the eight default tokens. */
  constructor(items?: CodeAutoItem[] | null, format?: string | null) {
    super();
    this.format = format ?? '';
    if (items) {
      this.items = items;
    } else {
      this.items = [];
      this.intitCodeAuto();
    }
  }

  /** Appends the eight default tokens. */
  intitCodeAuto(): void {
    for (const token of DEFAULT_CODE_AUTO_TOKENS) this.items.push(new CodeAutoItem(token));
  }
}

/** The server's verdict on automatic codes for samples made on the device. */
export class CodeAutoSettings extends TaveloRecord {
  /** The server assigns the code. */
  auto: boolean;
  /** The code is shown. */
  display: boolean;

  constructor(source?: Partial<Pick<CodeAutoSettings, 'auto' | 'display'>> | null) {
    super();
    this.auto = source?.auto ?? false;
    this.display = source?.display ?? true;
  }
}
