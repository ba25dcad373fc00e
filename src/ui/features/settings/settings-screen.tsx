// The Settings tab: every setting on one scrolling page, changed in place or on its sub-screen.
import { AppBar, Box, Divider, Toolbar, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useState } from 'react';
import type { DesktopMode, IpType, LogLevel, ThemeMode, TunStack } from '../../../core/index.js';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { useValue } from '../../bridge/index.js';
import { LatencyDialog } from './latency-dialog.js';
import { PortsDialog } from './ports-dialog.js';
import { DesktopModeToggle, IpTypeToggle, LangToggle, LogLevelMenu, ThemeToggle, TunStackToggle } from './settings-controls.js';
import { settingsRows, type SettingsRow, type Trailing } from './settings-model.js';
import { ChoiceTile, SectionHeader, SettingsTile, SwitchTile } from './settings-rows.js';
import { DesktopSettings } from './desktop-settings.js';
import { LanSharing } from './lan-sharing.js';
import { BackupSettings } from './backup-settings.js';
import { useSettings, useSettingsSetter } from './use-settings.js';

/**
 * Draws the page from a flat list of rows that settingsRows builds out of the settings, the
 * strings and the package info. drawRow turns each row into a component by its kind, and
 * trailingControl supplies the control at a tile's end. Changes go out through the setters and
 * come back through useSettings, so no setting is copied into local state here.
 */
export function SettingsScreen() {
  const s = useS();
  const settings = useSettings();
  const set = useSettingsSetter();
  const { push } = useAppNavigation();
  const packageInfo = useValue('packageInfo');
  // Only whether each dialog is open lives here; tile actions set these flags and the dialogs'
  // onClose clears them.
  const [portsOpen, setPortsOpen] = useState(false);
  const [latencyOpen, setLatencyOpen] = useState(false);

  // Returning undefined, not an empty element, matters here: SettingsTile falls back to its own
  // chevron only when trailing is null or undefined.
  const trailingControl = (trailing: Trailing) => {
    switch (trailing.kind) {
      case 'theme':
        return <ThemeToggle value={settings.themeMode} onChange={(mode: ThemeMode) => set.setTheme(mode)} />;
      case 'language':
        return <LangToggle value={settings.locale} onChange={(locale) => set.setLocale(locale)} />;
      case 'ipType':
        return <IpTypeToggle value={settings.preferredIpType} onChange={(type: IpType) => set.setIpType(type)} />;
      case 'tunStack':
        return <TunStackToggle value={settings.tunStack} onChange={(stack: TunStack) => set.setTunStack(stack)} />;
      case 'logLevel':
        return <LogLevelMenu value={settings.logLevel} onChange={(level: LogLevel) => set.setLogLevel(level)} />;
      case 'chevron':
        // Without text the tile is left to draw its own chevron. With text this element replaces
        // that chevron, so it has to bring one along; the accent tone only changes the look of the
        // text.
        return trailing.text === undefined ? undefined : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
            <Typography
              sx={
                trailing.tone === 'accent'
                  ? { fontSize: 12, fontWeight: 600, color: 'primary.main' }
                  : { fontSize: 11, color: 'text.secondary' }
              }
            >
              {trailing.text}
            </Typography>
            <ChevronRightRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
          </Box>
        );
      // This removes the control but not the chevron: a tile that also has an action still gets
      // one from SettingsTile.
      case 'none':
        return undefined;
    }
  };

  // Each branch sets key to row.id, because the results are placed in arrays by the map below. Row
  // ids must therefore be unique within the list.
  const drawRow = (row: SettingsRow) => {
    switch (row.kind) {
      case 'section':
        return <SectionHeader key={row.id} title={row.title} />;
      case 'divider':
        return <Divider key={row.id} sx={{ my: 1 }} />;
      case 'desktopMode':
        return (
          <ChoiceTile key={row.id} id={row.id} icon={row.icon} title={row.title} subtitle={row.subtitle}>
            <DesktopModeToggle
              label={row.title}
              segments={row.segments}
              value={row.value}
              onChange={(mode: DesktopMode) => set.setDesktopMode(mode)}
            />
          </ChoiceTile>
        );
      // The row names its setter, so this one branch serves every switch row. SwitchTile hands
      // over the wanted state, and that goes to the setter unchanged.
      case 'switch':
        return (
          <SwitchTile
            key={row.id}
            id={row.id}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            value={row.value}
            onChange={(value) => set[row.setter](value)}
          />
        );
      case 'tile': {
        // Held in a const so that the narrowing by action.kind still applies inside the arrow
        // function that reads action.location; a check on row.action would not carry over into the
        // callback.
        const action = row.action;
        // An action of another kind leaves onTap undefined, and SettingsTile then draws a row that
        // cannot be clicked.
        const onTap =
          action.kind === 'push'
            ? () => push(action.location)
            : action.kind === 'portsDialog'
              ? () => setPortsOpen(true)
              : action.kind === 'latencyDialog'
                ? () => setLatencyOpen(true)
                : undefined;
        return (
          <SettingsTile
            key={row.id}
            id={row.id}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            trailing={trailingControl(row.trailing)}
            onTap={onTap}
          />
        );
      }
    }
  };

  // Some blocks are not rows of the model and are slotted in by row id: the desktop and backup
  // settings go just before 'section-about', and LAN sharing follows 'allow-lan' only while that
  // setting is on. Renaming either id in the model would make its block disappear from the page.
  // Their fixed keys keep them apart from the rows they share an array with. minHeight 0 lets the
  // list shrink within the column and scroll, so the app bar stays in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {s.settingsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', pb: 2 }}>
        {settingsRows(settings, s, packageInfo).map((row) =>
          row.id === 'section-about'
            ? [<DesktopSettings key="desktop" />, <BackupSettings key="backup" />, drawRow(row)]
            : row.id === 'allow-lan' && settings.allowLanConnections
              ? [drawRow(row), <LanSharing key="lan-sharing" settings={settings} s={s} />]
              : drawRow(row),
        )}
      </Box>
      <PortsDialog
        open={portsOpen}
        russian={s._ru}
        cancelLabel={s.cancelButton}
        socksPort={settings.socksPort}
        httpPort={settings.httpPort}
        onSave={(calls) => {
          // Each call is a tuple of a setter's name and its arguments, run in the order given; an
          // empty list changes nothing. setPorts is singled out because it takes two arguments:
          // ['setPorts', a, b] becomes set.setPorts(a, b), while the others pass just one value.
          for (const call of calls) {
            if (call[0] === 'setPorts') set.setPorts(call[1], call[2]);
            else set[call[0]](call[1]);
          }
        }}
        onClose={() => setPortsOpen(false)}
      />
      <LatencyDialog
        open={latencyOpen}
        s={s}
        url={settings.latencyUrl}
        timeoutMs={settings.latencyTimeoutMs}
        concurrency={settings.latencyConcurrency}
        onSave={(url, timeoutMs, concurrency) => set.setLatencyTest(url, timeoutMs, concurrency)}
        onClose={() => setLatencyOpen(false)}
      />
    </Box>
  );
}
