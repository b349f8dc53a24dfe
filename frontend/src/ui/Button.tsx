import { clsx } from 'clsx';
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Spinner } from './Spinner.tsx';

/**
 * `primary`, `secondary`, `ghost` and `danger` are boxed buttons. `toolbar` is words without a frame in a row of
 * many controls (the strip's header, the title bar), `toolbar-danger` the one outlined action of such a row.
 * `link`, `link-muted` and `link-danger` read as links, and `text` is words that take their colour and type from
 * where they stand and underline under the pointer.
 */
export type ButtonVariant =
  | 'primary'
  | 'secondary'
  | 'ghost'
  | 'danger'
  | 'toolbar'
  | 'toolbar-danger'
  | 'link'
  | 'link-muted'
  | 'link-danger'
  | 'text';
/** `xs` is the compact size of the prompter strip. */
export type ButtonSize = 'xs' | 'sm' | 'md';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner in place of the icon and disables the button. */
  busy?: boolean;
  icon?: ReactNode;
  /** The anchor of a menu the button opens, say. */
  ref?: Ref<HTMLButtonElement>;
}

/** How a kind of button is drawn: its frame; the height, room, type size and gap of each size; its spinner. */
interface Shape {
  frame: string;
  sizes: Record<ButtonSize, string>;
  spinners: Record<ButtonSize, number>;
}

const SPINNERS: Record<ButtonSize, number> = { xs: 12, sm: 14, md: 16 };

const BOXED: Shape = {
  frame: 'justify-center whitespace-nowrap rounded-control border font-medium',
  sizes: { xs: 'h-6 px-2 text-xs gap-1', sm: 'h-7 px-2.5 text-sm gap-1.5', md: 'h-8 px-3 text-base gap-2' },
  spinners: SPINNERS,
};

// As tall as the icon buttons beside them (IconButton `field`, `md`), with little room around the words, so that
// many fit in one row.
const TOOLBAR_SIZES: Record<ButtonSize, string> = {
  xs: 'h-7 px-1 text-xs gap-1',
  sm: 'h-7 px-2 text-sm gap-1.5',
  md: 'h-8 px-2.5 text-base gap-2',
};
const TOOLBAR: Shape = {
  frame: 'shrink-0 whitespace-nowrap rounded-control font-medium',
  sizes: TOOLBAR_SIZES,
  spinners: { xs: 14, sm: 14, md: 16 },
};
// The border of the outlined one takes a little more room inside it.
const TOOLBAR_OUTLINED: Shape = {
  ...TOOLBAR,
  frame: 'shrink-0 whitespace-nowrap rounded-control border font-semibold',
  sizes: { ...TOOLBAR_SIZES, xs: 'h-7 px-1.5 text-xs gap-1' },
};

// Words only: no frame, no fixed height, and they may wrap. A link sets its type size; plain text keeps the type
// of the line it stands in.
const LINK: Shape = {
  frame: 'text-left underline decoration-dotted',
  sizes: { xs: 'text-xs gap-1', sm: 'text-sm gap-1.5', md: 'text-base gap-2' },
  spinners: SPINNERS,
};
const TEXT: Shape = {
  frame: 'text-left enabled:hover:underline',
  sizes: { xs: 'gap-1', sm: 'gap-1.5', md: 'gap-2' },
  spinners: SPINNERS,
};

// Hover colours only for enabled buttons. A disabled primary button loses its accent fill: faded blue still reads
// as a button to press in the dark theme.
const VARIANTS: Record<ButtonVariant, { shape: Shape; colours: string }> = {
  primary: {
    shape: BOXED,
    colours:
      'bg-accent text-on-accent enabled:hover:bg-accent-hover border-transparent disabled:border-line-strong disabled:bg-raised disabled:text-ink-muted',
  },
  secondary: { shape: BOXED, colours: 'bg-surface text-ink border-line-strong enabled:hover:bg-raised' },
  ghost: {
    shape: BOXED,
    colours: 'bg-transparent text-ink-soft border-transparent enabled:hover:bg-raised enabled:hover:text-ink',
  },
  // Outlined: a solid red under white text stays below readable contrast in the dark theme.
  danger: { shape: BOXED, colours: 'bg-surface text-danger border-danger/60 enabled:hover:bg-danger-soft' },
  toolbar: { shape: TOOLBAR, colours: 'text-ink-soft enabled:hover:bg-raised enabled:hover:text-ink' },
  'toolbar-danger': {
    shape: TOOLBAR_OUTLINED,
    colours: 'border-danger/50 text-danger enabled:hover:bg-danger-soft',
  },
  link: { shape: LINK, colours: 'text-accent enabled:hover:text-accent-hover' },
  'link-muted': { shape: LINK, colours: 'text-ink-muted enabled:hover:text-ink' },
  'link-danger': { shape: LINK, colours: 'text-danger enabled:hover:decoration-solid' },
  text: { shape: TEXT, colours: '' },
};

// `className` adds place and width. What the variant and the size set (a colour, a padding) it changes only with
// the important mark (`text-success!`): of two plain classes the stylesheet's order wins, not the order here.
export function buttonClass(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md', className?: string): string {
  const { shape, colours } = VARIANTS[variant];
  return clsx(
    'inline-flex items-center select-none transition-colors duration-100',
    'disabled:cursor-not-allowed disabled:opacity-60',
    shape.frame,
    colours,
    shape.sizes[size],
    className,
  );
}

export function Button({
  variant = 'secondary',
  size = 'md',
  busy = false,
  icon,
  className,
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={buttonClass(variant, size, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <Spinner size={VARIANTS[variant].shape.spinners[size]} /> : icon}
      {children}
    </button>
  );
}
