import { observe, untracked, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MdLogout, MdRefresh, MdSettings } from 'react-icons/md';
import { useStagedDrawing } from '../../platform/navigation_view';
import { AppTheme, toCss } from '../../utils/app_theme';
import { ButtonWidget } from '../../widgets/button_widget';
import { FittedText } from '../../widgets/fitted_text';
import { CustomLoaderWhile } from '../../widgets/loader_widget';
import { ScreenEnd } from '../../widgets/screen_end';
import { tapAction, tapAtOnce } from '../../widgets/tap_action';
import { TitleBar } from '../../widgets/title_bar';
import { markButtons, markSections, type MarkSection } from './mark_looks';
import type { DashboardController } from './dashboard_controller';
import './dashboard.css';

// Each part below is its own observer and redraws only on the values it reads: the one-second
// clock redraws the time area alone, the range state only the banner and the ring.

interface PartProps {
  controller: DashboardController;
}

interface PageProps extends PartProps {
  /** The gear's target. */
  onOpenSettings: () => void;
}

const defaultPicture = 'assets/avatar-profile.png';
const noPicture = new Uint8Array(0);

function rangeColor(isInRange: boolean): string {
  return toCss(isInRange ? AppTheme.inRangeColor : AppTheme.outRangeColor);
}

/** The image type of the picture's bytes, from their signature; PNG when unknown. */
function imageTypeOf(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/png';
}

/**
 * The picture as a data URL. The bytes never change for a controller, so the URL is a plain
 * function of them: nothing to revoke, nothing to leak when the screen goes.
 */
function pictureUrlOf(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return `data:${imageTypeOf(bytes)};base64,${btoa(binary)}`;
}

// Only this banner redraws when the device's range or IP state changes.
const StatusBanner = observer(function StatusBanner({ controller }: PartProps) {
  const base = controller.baseController;
  const inRange = base.isInRange;
  return (
    <div
      className="dashboard-page__banner"
      role="group"
      aria-label="Attendance status"
      // Announced whole whenever the text changes.
      aria-live="polite"
      aria-atomic="true"
      style={{
        backgroundColor: rangeColor(inRange),
        color: toCss(inRange ? AppTheme.blackColor : AppTheme.whiteColor),
      }}
    >
      <FittedText>{controller.getStatusMessage}</FittedText>
    </div>
  );
});

function UserPicture({ source }: { source: string }) {
  // Bytes that do not decode as a picture fall back to the default one.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const shown = failed === source ? defaultPicture : source;
  return (
    <img
      className="dashboard-page__picture"
      src={shown}
      alt="Profile picture"
      onError={() => {
        if (shown !== defaultPicture) setFailed(source);
      }}
    />
  );
}

const PictureRing = observer(function PictureRing({ controller }: PartProps) {
  const image = controller.user?.EmpImage;
  const bytes = image === undefined ? noPicture : controller.userImage;
  const hasPicture = image !== undefined && image !== '' && bytes.length > 0;
  const source = useMemo(
    () => (hasPicture ? pictureUrlOf(bytes) : defaultPicture),
    [hasPicture, bytes],
  );
  return (
    <div
      className="dashboard-page__ring"
      style={{ backgroundColor: rangeColor(controller.baseController.isInRange) }}
    >
      <UserPicture source={source} />
    </div>
  );
});

const NameLine = observer(function NameLine({ controller }: PartProps) {
  return <p className="dashboard-page__name">{controller.user?.EmployeeFullName ?? ''}</p>;
});

const LastMarkLine = observer(function LastMarkLine({ controller }: PartProps) {
  if (controller.isLastEntryLoading) {
    return (
      <progress className="dashboard-page__progress" aria-label="Loading the last attendance" />
    );
  }
  const time = controller.lastEntryTime;
  return (
    <p className="dashboard-page__last-mark">
      {time === '' ? '' : `${controller.lastEntryLabel} ${time}`}
    </p>
  );
});

/**
 * The date and the clock's lines. A tick writes the new texts into the lines' text nodes and does
 * nothing else: no redraw, no comparison of anything that did not change. The date is written only
 * when it changes (at midnight).
 */
function ClockLines({ controller }: PartProps) {
  const dateLine = useRef<HTMLParagraphElement>(null);
  const clockLine = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(
    () =>
      observe(controller, 'clockText', ({ newValue }) => {
        writeText(clockLine.current, newValue);
        writeText(dateLine.current, controller.serverDateText);
      }),
    [controller],
  );
  return (
    <div className="dashboard-page__time">
      <p ref={dateLine}>{untracked(() => controller.serverDateText)}</p>
      <p ref={clockLine}>{untracked(() => controller.clockText)}</p>
    </div>
  );
}

/** Sets the text of a line of one text node, in place, and only when it differs. */
function writeText(line: HTMLElement | null, text: string): void {
  if (line === null) return;
  const node = line.firstChild;
  if (node instanceof Text && line.childNodes.length === 1) {
    if (node.data !== text) node.data = text;
  } else if (line.textContent !== text) {
    line.textContent = text;
  }
}

/** Whether the clock has a time to show; once it has, it keeps one for the screen's life. */
function hasClock(controller: DashboardController): boolean {
  return controller.serverTime !== undefined && controller.clockText !== '';
}

// The only part that reads the one-second clock, and only until the clock first shows a time:
// from then on the ticks go straight to the lines and this part never looks at them again.
const TimeArea = observer(function TimeArea({ controller }: PartProps) {
  const [ticking, setTicking] = useState(() => untracked(() => hasClock(controller)));
  const reload = tapAction(() => {
    void controller.getCurrentSystemTimeEntry();
  });
  useLayoutEffect(() => {
    if (ticking) return undefined;
    return when(
      () => hasClock(controller),
      () => {
        setTicking(true);
      },
    );
  }, [controller, ticking]);
  if (controller.isTimeLoading) {
    return <progress className="dashboard-page__progress" aria-label="Loading the current time" />;
  }
  if (ticking) return <ClockLines controller={controller} />;
  return (
    <button type="button" className="dashboard-page__reload" onClick={reload}>
      <MdRefresh size={20} aria-hidden />
      Reload
    </button>
  );
});

// One section per kind in the marks table, each with that kind's buttons in table order.
const MarkSectionView = observer(function MarkSectionView({
  controller,
  section,
}: PartProps & { section: MarkSection }) {
  const shown = markButtons.filter(
    (mark) => mark.section === section && controller.shownMarks[mark.type],
  );
  if (shown.length === 0) return null;
  return (
    <section className={`dashboard-page__section dashboard-page__section--${section}`}>
      <h2
        className="dashboard-page__heading"
        style={{ color: toCss(AppTheme.pageBackgroundColor) }}
      >
        {markSections[section]}
      </h2>
      <div
        className="dashboard-page__buttons"
        style={{ backgroundColor: toCss(AppTheme.primaryColors) }}
      >
        {shown.map((mark) => (
          <ButtonWidget
            key={mark.type}
            text={mark.buttonText}
            width="30cqw"
            height={40}
            textColor={mark.buttonTextColor}
            // A button exists only while it is allowed, so it is always enabled.
            isEnabled
            onPressed={() => {
              controller.mark(mark.type);
            }}
          />
        ))}
      </div>
    </section>
  );
});

const sectionsInOrder = Object.keys(markSections) as MarkSection[];

function HeaderRow({ controller, onOpenSettings }: PageProps) {
  const blue = toCss(AppTheme.pageBackgroundColor);
  // The configuration lies drawn out of sight: it starts to show in the tap's own frame.
  const openSettings = tapAtOnce(onOpenSettings);
  const signOut = tapAction(() => {
    controller.signOut();
  });
  return (
    <div className="dashboard-page__header" style={{ color: blue }}>
      <span className="dashboard-page__header-space" />
      <span
        className="dashboard-page__logo"
        role="img"
        aria-label="Quorvia logo"
        style={{ backgroundColor: blue }}
      />
      <button
        type="button"
        className="qv-icon-button dashboard-page__icon"
        aria-label="Settings"
        onClick={openSettings}
      >
        <MdSettings size={25} aria-hidden />
      </button>
      <button
        type="button"
        className="qv-icon-button dashboard-page__icon"
        aria-label="Sign out"
        onClick={signOut}
      >
        <MdLogout size={25} aria-hidden />
      </button>
    </div>
  );
}

function ProfileCard({ controller }: PartProps) {
  return (
    <section
      className="dashboard-page__profile"
      aria-label="Profile"
      style={{ backgroundColor: toCss(AppTheme.primaryColors) }}
    >
      <StatusBanner controller={controller} />
      <PictureRing controller={controller} />
      <NameLine controller={controller} />
      <p className="dashboard-page__caption">Last attendance Marked (using this app)</p>
      {/* Each slot keeps its height whichever state its line is in, so nothing below jumps. */}
      <div className="dashboard-page__slot dashboard-page__slot--mark">
        <LastMarkLine controller={controller} />
      </div>
      <hr className="dashboard-page__divider" />
      <p className="dashboard-page__time-caption">CURRENT TIME</p>
      <div className="dashboard-page__slot dashboard-page__slot--time">
        <TimeArea controller={controller} />
      </div>
    </section>
  );
}

/** The signed-in user's screen: range status, the last mark, the server's clock and the marks. */
export const DashBoardPage = observer(function DashBoardPage({
  controller,
  onOpenSettings,
}: PageProps) {
  // Drawn in two frames before it slides in (the marks in the second), so that neither frame
  // of a cheap phone is long.
  const drawn = useStagedDrawing(2);
  const scroller = useRef<HTMLElement>(null);
  return (
    <CustomLoaderWhile loading={() => controller.isLoading}>
      <div className="dashboard-page">
        <TitleBar title="Quorvia" />
        <main className="dashboard-page__body" ref={scroller}>
          <HeaderRow controller={controller} onOpenSettings={onOpenSettings} />
          <ProfileCard controller={controller} />
          {drawn >= 2 &&
            sectionsInOrder.map((section) => (
              <MarkSectionView key={section} controller={controller} section={section} />
            ))}
          <ScreenEnd scroller={scroller} />
        </main>
      </div>
    </CustomLoaderWhile>
  );
});
