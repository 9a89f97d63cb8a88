import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { CircularProgress } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useId } from 'react';
import type { TranslationKey } from '../i18n/app_translations';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { spinnerThickness } from './numeric_keypad';
import { writeSharedRules } from './shared_sheet';

export interface QtyStepperProps {
  /** Already formatted by the caller. */
  readonly value: string;
  /** Absent: the minus button is disabled. */
  readonly onDecrease?: (() => void) | undefined;
  /** Absent: the plus button is disabled. */
  readonly onIncrease?: (() => void) | undefined;
  /** A write is in flight: a spinner instead of the value, and both buttons disabled. */
  readonly busy?: boolean | undefined;
  /**
   * The value is what the waiter asked for and the POS has not confirmed yet: drawn muted and in
   * italics, and described as such; the buttons keep following their actions.
   */
  readonly pending?: boolean | undefined;
  readonly large?: boolean | undefined;
}

/** The touch box of a step button, whatever its drawn size: thumbs miss small targets. */
export const stepTarget = 48;

const onSurface = AppTheme.scheme.onSurface;

// Sixty lines carry a hundred and twenty of these buttons: plain buttons on rules written once, where a
// styled button with its ripple and tooltip cost more to draw than the rest of the line.
writeSharedRules(
  'qty-stepper',
  `
.vz-qty{display:inline-flex;align-items:center}
.vz-qty-btn{position:relative;display:inline-flex;align-items:center;justify-content:center;flex:0 0 auto;
box-sizing:border-box;width:${stepTarget}px;height:${stepTarget}px;margin:0;padding:0;border:0;
border-radius:10px;background:transparent;color:${onSurface};font:inherit;cursor:pointer;outline:0;
user-select:none;-webkit-tap-highlight-color:transparent;--vz-qty-inset:${(stepTarget - 36) / 2}px}
.vz-qty-btn::before{content:"";position:absolute;inset:var(--vz-qty-inset);border-radius:10px;
border:1px solid ${AppTheme.scheme.outlineVariant};pointer-events:none}
.vz-qty-btn>svg{font-size:18px}
.vz-qty-btn:disabled{color:${AppTheme.light.palette.action.disabled};cursor:default;pointer-events:none}
@media (hover:hover){.vz-qty-btn:hover::before{background-color:${alpha(onSurface, 0.06)}}}
.vz-qty-btn:focus-visible::before{background-color:${alpha(onSurface, 0.12)};border-color:${onSurface}}
.vz-qty-btn:active::before{background-color:${alpha(onSurface, 0.16)}}
.vz-qty-value{width:40px;display:flex;justify-content:center;align-items:center;font-size:1rem;font-weight:700}
.vz-qty-pending{font-style:italic;color:${AppTheme.scheme.onSurfaceVariant}}
.vz-qty-large .vz-qty-btn{--vz-qty-inset:${(stepTarget - 44) / 2}px}
.vz-qty-large .vz-qty-btn>svg{font-size:22px}
.vz-qty-large .vz-qty-value{width:56px;font-size:1.25rem}
.vz-qty-hint{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;
clip:rect(0 0 0 0);white-space:nowrap}
`,
);

interface StepButtonProps {
  readonly labelKey: TranslationKey;
  readonly icon: ReactElement;
  readonly onClick: (() => void) | undefined;
}

// Made once: React passes over an element it has drawn before, so a new value draws no icon again.
const minusIcon = <RemoveIcon fontSize="inherit" />;
const plusIcon = <AddIcon fontSize="inherit" />;

/** The outline keeps the drawn size (36, or 44 when large); the 48 × 48 box around it takes the taps. */
function StepButton({ labelKey, icon, onClick }: StepButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="vz-qty-btn"
      aria-label={translate(labelKey)}
      disabled={onClick === undefined}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

/** Minus, the value, plus. */
export const QtyStepper = observer(function QtyStepper({
  value,
  onDecrease,
  onIncrease,
  busy = false,
  pending = false,
  large = false,
}: QtyStepperProps) {
  const hintId = useId();
  // The hint sits beside the group, so the group's text stays the bare value.
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a form's box and disabling. */}
      <div
        role="group"
        className={large ? 'vz-qty vz-qty-large' : 'vz-qty'}
        aria-busy={busy || pending || undefined}
        aria-describedby={pending ? hintId : undefined}
        data-pending={pending || undefined}
      >
        <StepButton labelKey="common.decrease" icon={minusIcon} onClick={busy ? undefined : onDecrease} />
        <div className={pending && !busy ? 'vz-qty-value vz-qty-pending' : 'vz-qty-value'}>
          {busy ? (
            // The group's aria-busy tells screen readers; the ring itself has nothing to say.
            <CircularProgress size={16} thickness={spinnerThickness(16, 2)} aria-hidden />
          ) : (
            value
          )}
        </div>
        <StepButton labelKey="common.increase" icon={plusIcon} onClick={busy ? undefined : onIncrease} />
      </div>
      {/* Comes and goes with every tap: a plain span on a rule, not a styled box serialised each time. */}
      {pending ? (
        <span id={hintId} className="vz-qty-hint">
          {translate('common.notConfirmed')}
        </span>
      ) : null}
    </>
  );
});
