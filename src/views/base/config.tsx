import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import {
  MdContentCopy,
  MdGpsFixed,
  MdHome,
  MdPermDeviceInformation,
  MdPerson,
  MdSocialDistance,
} from 'react-icons/md';
import type { Navigation } from '../../platform/navigation';
import { useStagedDrawing } from '../../platform/navigation_view';
import { AppTheme } from '../../utils/app_theme';
import type { GlobalCache } from '../../utils/global';
import { BlankSpaceInputFormatter } from '../../widgets/blank_space_input_formatter';
import { ButtonWidget } from '../../widgets/button_widget';
import { CustomTextFieldWidget } from '../../widgets/custom_text_field';
import { TextFieldState } from '../../widgets/form';
import { CustomLoaderWhile } from '../../widgets/loader_widget';
import { Card } from '../../widgets/card';
import { ScreenEnd } from '../../widgets/screen_end';
import { TitleBar } from '../../widgets/title_bar';
import type { BaseController } from './base_controller';
import './config.css';

const blankSpaceRule = [new BlankSpaceInputFormatter()];

/** A read-only field that follows a text of the controller. */
function useShownText(read: () => string): TextFieldState {
  const [field] = useState(() => new TextFieldState({ binding: { get: read } }));
  return field;
}

function CopyButton({
  label,
  text,
  controller,
}: {
  label: string;
  text: () => string;
  controller: BaseController;
}) {
  return (
    <button
      type="button"
      className="qv-icon-button config-page__copy"
      aria-label={label}
      onClick={() => {
        controller.copiedToClipBoard(text());
      }}
    >
      <MdContentCopy aria-hidden />
    </button>
  );
}

function ShownField({
  label,
  icon,
  field,
  copy,
}: {
  label: string;
  icon: ReactNode;
  field: TextFieldState;
  copy?: ReactNode;
}) {
  return (
    <CustomTextFieldWidget
      icon={icon}
      label={label}
      field={field}
      readOnly
      maxLength={1000}
      {...(copy === undefined ? {} : { suffixIcon: copy })}
    />
  );
}

/** The server configuration: the base URL, tested before it is kept, and the device's details. */
export const ConfigPage = observer(function ConfigPage({
  isFirstRun,
  controller,
  cache,
  navigation,
}: {
  isFirstRun: boolean;
  controller: BaseController;
  cache: GlobalCache;
  navigation: Navigation;
}) {
  // Drawn in two frames before it slides in (the device's details in the second), so that
  // neither frame of a cheap phone is long.
  const drawn = useStagedDrawing(2);
  const ipField = useShownText(() => controller.ipAddressText);
  const latLongField = useShownText(() => controller.latLongText);
  const deviceIdField = useShownText(() => cache.deviceId);
  const distanceField = useShownText(() => controller.distanceText);
  const proceed = () => {
    void controller.setIpAddress(isFirstRun);
  };
  const scroller = useRef<HTMLElement>(null);

  return (
    <CustomLoaderWhile loading={() => controller.isLoading}>
      <div className="config-page" data-first-run={isFirstRun}>
        <TitleBar
          // Opened on request it lies over the screen that opened it (drawn before it is opened,
          // it shows the way back already); a first run has nothing beneath.
          onBack={
            isFirstRun
              ? undefined
              : () => {
                  navigation.back();
                }
          }
        />
        <main className="config-page__body" ref={scroller}>
          <h2 className="config-page__heading">Configuration</h2>
          <Card className="config-page__card">
            <CustomTextFieldWidget
              icon={<MdPerson />}
              label="IP Address"
              field={controller.baseUrlField}
              hintValue="192.168.1.10/AttendanceService"
              maxLength={80}
              inputFormatters={blankSpaceRule}
              // Enter does what PROCEED does, which the keyboard may be covering.
              textInputAction="go"
              onFieldSubmitted={proceed}
            />
            {drawn >= 2 && (
              <>
                <ShownField
                  label="Current IP Address"
                  icon={<MdHome />}
                  field={ipField}
                  copy={
                    <CopyButton
                      controller={controller}
                      label="Copy IP address"
                      text={() => controller.ipAddressText}
                    />
                  }
                />
                <ShownField
                  label="Current Lat Long"
                  icon={<MdGpsFixed />}
                  field={latLongField}
                  copy={
                    <CopyButton
                      controller={controller}
                      label="Copy location"
                      text={() => controller.latLongText}
                    />
                  }
                />
                {cache.deviceId !== '' && (
                  <ShownField
                    label="Device ID"
                    icon={<MdPermDeviceInformation />}
                    field={deviceIdField}
                    copy={
                      <CopyButton
                        controller={controller}
                        label="Copy device ID"
                        text={() => cache.deviceId}
                      />
                    }
                  />
                )}
                {controller.distanceText !== '' && (
                  <ShownField
                    label="Distance (in meters) from allowed Location"
                    icon={<MdSocialDistance />}
                    field={distanceField}
                  />
                )}
              </>
            )}
          </Card>
          <ScreenEnd scroller={scroller}>
            <ButtonWidget
              text="PROCEED"
              // As wide as the card above it.
              width="100%"
              height={50}
              textColor={AppTheme.whiteColor}
              isEnabled
              onPressed={proceed}
            />
          </ScreenEnd>
        </main>
      </div>
    </CustomLoaderWhile>
  );
});
