/*
 * Checks the stage customisation sheet through the rendered page, and the two preview formulas on
 * their own. The stage services are started afresh before each test; a sheet test then renders the
 * sheet inside a modal bottom sheet with renderSheet, acts on elements found by data-key, and
 * looks at the controls, the preview's styles, the records collected in saved, the closed count or
 * files in the documents directory. The background and reset tests wait for their results, because
 * storing and loading pictures is asynchronous.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAGE_LAN_ADDRESS } from '../../../host/testing/stage_loopback.ts';
import { byKey } from '../../app/testing/render_app.tsx';
import { startStageViews, type StageViews } from '../../app/testing/stage_views.tsx';
import type { StageModule } from '../../core/services/stage/session/stage_session.ts';
import {
  StageSettings,
  type StageSettingsChanges,
} from '../../core/services/stage/session/stage_settings.ts';
import { ModalBottomSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import { PICKER_COLOURS } from './colour_picker_dialog.tsx';
import { StageCustomizationSheet } from './stage_customization_sheet.tsx';
import { previewFontSize, previewShadowBlur } from './stage_preview.tsx';

describe('the preview formulas', () => {
  // The cases fit size × (width − 64) / 1920: 96 × 336 / 1920 is 16.8, 96 × 366 / 1920 is 18.3,
  // and a width of 64 leaves nothing.
  it.each([
    [96, 400, 16.8],
    [96, 430, 18.3],
    [160, 64, 0],
  ])('a text size of %d on a screen %d wide previews at %d', (size, width, shown) => {
    expect(previewFontSize(size, width)).toBeCloseTo(shown, 10);
  });

  // The first and third cases scale by (width − 64) / 192: 2.2 × 1.75 is 3.85 and 5 × 1.90625 is
  // 9.53125. The others meet the limits: 0.5 × 1.75 is 0.875 and comes up to 2, while 50 × 1.90625
  // is about 95 and comes down to 20.
  it.each([
    [2.2, 400, 3.85],
    [0.5, 400, 2],
    [5, 430, 9.53125],
    [50, 430, 20],
  ])('a shadow spread of %d on a screen %d wide blurs %d pixels', (blur, width, shown) => {
    expect(previewShadowBlur(blur, width)).toBeCloseTo(shown, 10);
  });
});

let views: StageViews;
/**
 * Counts the onClose calls of the surrounding modal sheet. It is reset before each test, so an
 * expected count holds for one test alone.
 */
let closed: number;
let saved: StageSettings[];

beforeEach(async () => {
  views = await startStageViews();
  closed = 0;
  saved = [];
});

afterEach(async () => {
  // Components are unmounted before the services they use are closed. Unstubbing restores the
  // innerWidth that one test replaces.
  cleanup();
  vi.unstubAllGlobals();
  await views.close();
});

/**
 * The changes are laid over the default settings, so a test names only the fields it cares about.
 * A full record, when given, is used instead and the changes are ignored.
 */
function renderSheet(module: StageModule, changes: StageSettingsChanges = {}, record?: StageSettings) {
  return views.render(
    <ModalBottomSheet open onClose={() => closed++}>
      <StageCustomizationSheet
        settings={record ?? StageSettings.defaults.copyWith(changes)}
        module={module}
        onSave={async (settings) => {
          saved.push(settings);
        }}
      />
    </ModalBottomSheet>,
  );
}

const documentsFile = async (name: string) => path.join(await views.stage.files.documentsDir(), name);
const previewText = () => byKey('stage-preview-text') as HTMLElement;
const chipPressed = (key: string) => byKey(key)?.getAttribute('aria-pressed');
/**
 * A Material UI slider holds its position in an input inside the keyed element, as a string: hence
 * '160' and not 160.
 */
const sliderValue = (key: string) => (byKey(key)?.querySelector('input') as HTMLInputElement).value;

describe('the customisation sheet', () => {
  it('names the module in its title, and shows the Bible group for the Bible only', () => {
    renderSheet('liturgy');
    expect(screen.getByText('Personalizar Liturgia')).toBeTruthy();
    expect(byKey('stage-bible-group')).toBeNull();
    cleanup();
    renderSheet('bible');
    expect(screen.getByText('Personalizar Bíblia')).toBeTruthy();
    expect(byKey('stage-bible-group')).not.toBeNull();
    expect(screen.getByText('Mostrar versão da Bíblia no rodapé')).toBeTruthy();
  });

  it('previews with the formulas of a screen 400 pixels wide, in the general text settings', () => {
    // The preview's size depends on the screen width, so the width is fixed before rendering to
    // make the pixel values below predictable.
    vi.stubGlobal('innerWidth', 400);
    renderSheet('bible', { bibleFontSize: 140, bibleTextColor: 0xffb8e0ff });
    // The default size of 96 gives 96 × 336 / 1920 = 16.8, where the Bible's 140 would give 24.5.
    // The colour likewise stays white and does not take bibleTextColor.
    expect(previewText().style.fontSize).toBe('16.8px');
    expect(previewText().style.textShadow).toBe('1.5px 1.5px 3.85px rgba(0, 0, 0, 0.8)');
    expect(previewText().style.color).toBe('rgb(255, 255, 255)');
    expect(previewText().style.lineHeight).toBe('1.35');
    fireEvent.click(byKey('stage-text-box') as HTMLElement);
    expect(previewText().style.padding).toBe('16px 24px');
    expect(previewText().style.backgroundColor).toBe('rgba(0, 0, 0, 0.45)');
    expect(previewText().style.border).toBe('1px solid rgba(255, 255, 255, 0.25)');
  });

  // The label tells the record's real size while the slider stops at its range of 60 to 160: 200
  // sits at 160 and 20 at 60, yet showing them does not alter the record. 96.5 is rounded in the
  // label but not in the slider.
  it.each<[number, string, string]>([
    [200, 'Tamanho da fonte: 200 px', '160'],
    [96.5, 'Tamanho da fonte: 97 px', '96.5'],
    [20, 'Tamanho da fonte: 20 px', '60'],
  ])('a text size of %d reads "%s" with the slider at %s', (fontSize, label, value) => {
    renderSheet('hymns', { fontSize });
    expect(screen.getByText(label)).toBeTruthy();
    expect(sliderValue('stage-font-size')).toBe(value);
  });

  it('moving the size slider sets a size within 60 to 160', () => {
    renderSheet('hymns', { fontSize: 200 });
    fireEvent.change(byKey('stage-font-size')?.querySelector('input') as HTMLInputElement, {
      target: { value: 120 },
    });
    expect(screen.getByText('Tamanho da fonte: 120 px')).toBeTruthy();
  });

  it('offers the fourteen colours of "Mais cores" and selects a chip only when its colour is picked', () => {
    renderSheet('liturgy');
    // Opens the dialog, checks that its swatches are exactly PICKER_COLOURS in the same order,
    // then picks one and confirms it.
    const pickColour = (colour: number) => {
      fireEvent.click(byKey('stage-background-colour-more') as HTMLElement);
      const dialog = byKey('colour-picker-dialog') as HTMLElement;
      const swatches = [...dialog.querySelectorAll('[data-key^="colour-#"]')].map((swatch) =>
        swatch.getAttribute('data-key'),
      );
      // The mask drops the alpha byte and the padding restores leading zeros: 0xff000000 becomes
      // 0, then "000000".
      expect(swatches).toEqual(
        PICKER_COLOURS.map((c) => `colour-#${(c & 0xffffff).toString(16).padStart(6, '0')}`),
      );
      fireEvent.click(within(dialog).getByLabelText(`#${(colour & 0xffffff).toString(16).padStart(6, '0')}`));
      fireEvent.click(byKey('colour-picker-ok') as HTMLElement);
    };
    expect(chipPressed('stage-background-colour-Azul-noite')).toBe('true');
    pickColour(0xff000000);
    expect(chipPressed('stage-background-colour-Preto')).toBe('true');
    expect(chipPressed('stage-background-colour-Azul-noite')).toBe('false');
    expect(getComputedStyle(byKey('stage-preview') as HTMLElement).backgroundColor).toBe('rgb(0, 0, 0)');
    // 0xff1e88e5 matches none of the four chips, so picking it must leave them all unpressed.
    pickColour(0xff1e88e5);
    const pressed = ['Azul-noite', 'Preto', 'Verde-pastoral', 'Vinho'].map((name) =>
      chipPressed(`stage-background-colour-${name}`),
    );
    expect(pressed).toEqual(['false', 'false', 'false', 'false']);
  });

  it('changes nothing when the colour dialog is cancelled', () => {
    renderSheet('liturgy');
    fireEvent.click(byKey('stage-text-colour-more') as HTMLElement);
    // The swatch is tapped but not confirmed, so white, the default text colour, must stay
    // pressed.
    fireEvent.click(within(byKey('colour-picker-dialog') as HTMLElement).getByLabelText('#e53935'));
    fireEvent.click(byKey('colour-picker-cancel') as HTMLElement);
    expect(chipPressed('stage-text-colour-Branco')).toBe('true');
  });

  it('hides the shadow sliders while the shadow is off and shows the values the record still holds', () => {
    // Switching the shadow off and on edits only that flag, so 0.5 and 4 must come back with the
    // sliders.
    renderSheet('timer', { shadowIntensity: 0.5, shadowBlur: 4 });
    fireEvent.click(byKey('stage-text-shadow') as HTMLElement);
    expect(byKey('stage-shadow-intensity')).toBeNull();
    expect(byKey('stage-shadow-blur')).toBeNull();
    expect(previewText().style.textShadow).toBe('');
    fireEvent.click(byKey('stage-text-shadow') as HTMLElement);
    expect([sliderValue('stage-shadow-intensity'), sliderValue('stage-shadow-blur')]).toEqual(['0.5', '4']);
  });

  it('shows no weight selected for a stored weight that is none of its choices', () => {
    // 700 is one of the Bible's weights but none of the general 400, 600 and 800, so the row has
    // nothing pressed until a choice is tapped.
    renderSheet('hymns', { fontWeight: 700 });
    const choices = ['400', '600', '800'].map((w) => chipPressed(`stage-font-weight-${w}`));
    expect(choices).toEqual(['false', 'false', 'false']);
    fireEvent.click(byKey('stage-font-weight-800') as HTMLElement);
    expect(chipPressed('stage-font-weight-800')).toBe('true');
    expect(previewText().style.fontWeight).toBe('800');
  });

  it('aligns the preview text as chosen', () => {
    renderSheet('liturgy');
    fireEvent.click(byKey('stage-text-align-right') as HTMLElement);
    fireEvent.click(byKey('stage-text-vertical-align-top') as HTMLElement);
    expect(previewText().style.textAlign).toBe('right');
    // The vertical choice acts on the text's parent, a flex container: top becomes flex-start on
    // its justifyContent.
    expect(getComputedStyle(previewText().parentElement as HTMLElement).justifyContent).toBe('flex-start');
  });

  /** Moves the slider of `key` to `value`. */
  const slide = (key: string, value: number) => () =>
    fireEvent.change(byKey(key)?.querySelector('input') as HTMLInputElement, { target: { value } });
  // Returns a function, as slide does, because the table below is built while the tests are
  // collected, before any sheet is on the page. The element is looked up when the test makes the
  // call.
  const press = (key: string) => () => fireEvent.click(byKey(key) as HTMLElement);
  // The comparison base for the table: a field that a case does not name must still equal this.
  const defaults = StageSettings.defaults.fields();

  it.each<[string, () => void, StageSettingsChanges]>([
    [
      'stage-background-colour-Vinho',
      press('stage-background-colour-Vinho'),
      { backgroundColor: 0xff2a1b1b },
    ],
    ['stage-text-colour-Amarelo suave', press('stage-text-colour-Amarelo suave'), { textColor: 0xffffe9a8 }],
    ['stage-font-size', slide('stage-font-size', 130), { fontSize: 130 }],
    ['stage-font-weight-400', press('stage-font-weight-400'), { fontWeight: 400 }],
    [
      'stage-bible-text-colour-Azul claro',
      press('stage-bible-text-colour-Azul claro'),
      { bibleTextColor: 0xffb8e0ff },
    ],
    ['stage-bible-font-size', slide('stage-bible-font-size', 100), { bibleFontSize: 100 }],
    ['stage-bible-font-weight-700', press('stage-bible-font-weight-700'), { bibleFontWeight: 700 }],
    ['stage-show-bible-version', press('stage-show-bible-version'), { showBibleVersion: false }],
    ['stage-reference-colour-Ciano', press('stage-reference-colour-Ciano'), { footerRefColor: 0xff00c1e6 }],
    ['stage-text-shadow', press('stage-text-shadow'), { textShadow: false }],
    ['stage-shadow-intensity', slide('stage-shadow-intensity', 0.5), { shadowIntensity: 0.5 }],
    ['stage-shadow-blur', slide('stage-shadow-blur', 3), { shadowBlur: 3 }],
    ['stage-text-box', press('stage-text-box'), { textBox: false }],
    ['stage-box-opacity', slide('stage-box-opacity', 0.7), { boxOpacity: 0.7 }],
    ['stage-box-border', press('stage-box-border'), { boxBorder: false }],
    ['stage-text-align-left', press('stage-text-align-left'), { textAlign: 'left' }],
    [
      'stage-text-vertical-align-bottom',
      press('stage-text-vertical-align-bottom'),
      { textVerticalAlign: 'bottom' },
    ],
  ])('the row %s changes its own field alone', (_key, change, changed) => {
    // The Bible's sheet with the box on shows every row.
    renderSheet('bible', { textBox: true });
    change();
    fireEvent.click(byKey('stage-apply') as HTMLElement);
    // The later spread wins, so the case that turns the box off expects textBox false over the
    // true set here. A row that also altered another field would fail the comparison.
    expect(saved[0]?.fields()).toEqual({ ...defaults, textBox: true, ...changed });
  });

  it('"Aplicar" hands the edited record to onSave and closes the sheet, storing and sending nothing itself', async () => {
    renderSheet('liturgy');
    fireEvent.click(byKey('stage-text-colour-Azul claro') as HTMLElement);
    fireEvent.click(byKey('stage-apply') as HTMLElement);
    expect(saved.map((record) => record.textColor)).toEqual([0xffb8e0ff]);
    expect(closed).toBe(1);
    // The test's onSave only collects records, so a file here could only come from the sheet
    // itself.
    expect(existsSync(await documentsFile('stage_settings_liturgy.json'))).toBe(false);
  });

  it('"Redefinir" asks first, and on yes deletes the module\'s files and returns the sheet to the defaults', async () => {
    const settingsFile = await documentsFile('stage_settings_liturgy.json');
    const background = await documentsFile('stage_bg_liturgy.png');
    // The number is 0xffffe9a8, the same colour the sheet is given below. The sheet starts from
    // its record and not from this file, which is there to be deleted.
    writeFileSync(settingsFile, '{"fg":4294961576}');
    copyFileSync(path.join(views.stage.dirs.assetsDir, 'backgrounds/bg-04.png'), background);
    renderSheet('liturgy', { textColor: 0xffffe9a8 });
    // Waits for the stored picture to load, so that its later replacement by the fallback shows
    // that the reset took effect.
    await waitFor(() =>
      expect(byKey('stage-preview-picture')?.getAttribute('src')).toMatch(/^data:image\/png/),
    );

    fireEvent.click(byKey('stage-reset') as HTMLElement);
    expect(byKey('stage-reset-dialog')?.textContent).toContain(
      'Voltar Liturgia para o padrão? Cores, fonte, sombra, caixinha e imagem de fundo deste módulo serão removidos.',
    );
    fireEvent.click(byKey('stage-reset-cancel') as HTMLElement);
    expect(existsSync(settingsFile) && existsSync(background)).toBe(true);
    expect(chipPressed('stage-text-colour-Amarelo suave')).toBe('true');

    fireEvent.click(byKey('stage-reset') as HTMLElement);
    fireEvent.click(byKey('stage-reset-confirm') as HTMLElement);
    // The sheet returns to the defaults only after both removals have finished, so once white is
    // pressed the files can be checked without waiting.
    await waitFor(() => expect(chipPressed('stage-text-colour-Branco')).toBe('true'));
    expect([existsSync(settingsFile), existsSync(background)]).toEqual([false, false]);
    await waitFor(() =>
      expect(byKey('stage-preview-picture')?.getAttribute('src')).toBe('/bundle/vorel/bg-fallback.png'),
    );
    expect(saved).toEqual([]);
    expect(closed).toBe(0);
  });

  it('stores a gallery background for the module at once and shows it, and sends it while the stage is on', async () => {
    const session = views.stage.services.session;
    expect(await session.turnOnVorel({ name: 'Vorel (aguardando TV)', ip: STAGE_LAN_ADDRESS })).toBe(true);
    const receiver = await views.stage.receiver('principal');
    renderSheet('bible');
    fireEvent.click(byKey('stage-official-backgrounds') as HTMLElement);
    await waitFor(() => expect(byKey('background-10')).not.toBeNull());
    fireEvent.click(byKey('background-3') as HTMLElement);
    const stored = await documentsFile('stage_bg_bible.png');
    await waitFor(() => expect(existsSync(stored)).toBe(true));
    // The key background-3 leads to bg-03.png, and the stored copy must match it byte for byte.
    expect(readFileSync(stored)).toEqual(
      readFileSync(path.join(views.stage.dirs.assetsDir, 'backgrounds/bg-03.png')),
    );
    await waitFor(() =>
      expect(byKey('stage-preview-picture')?.getAttribute('src')).toMatch(/^data:image\/png/),
    );
    await waitFor(() => expect(receiver.frames.map((frame) => frame.type)).toContain('bgVorel'));
    expect(screen.queryByText('Imagem de fundo atualizada')).toBeNull();
    await receiver.close();
  });

  it('stores a device image under its own extension and tells so', async () => {
    // The upper-case JPG of the picked name must end as the lower-case jpg in the stored name
    // checked below.
    const picked = path.join(views.stage.dirs.temporaryDir, 'Foto do culto.JPG');
    copyFileSync(path.join(views.stage.dirs.assetsDir, 'images/library/hymnal.jpeg'), picked);
    // The test picker answers with this entry instead of opening a dialog.
    views.nextPicked = { name: 'Foto do culto.JPG', path: picked, size: 1 };
    renderSheet('hymns');
    await act(async () => fireEvent.click(byKey('stage-device-background') as HTMLElement));
    await screen.findByText('Imagem de fundo atualizada');
    expect(existsSync(await documentsFile('stage_bg_hymns.jpg'))).toBe(true);
    expect(byKey('stage-preview-picture')?.getAttribute('src')).toMatch(/^data:image\/jpeg/);
  });

  it('does nothing when the picker is cancelled', async () => {
    // No nextPicked is set here, and the picker then answers as if cancelled.
    renderSheet('hymns');
    await act(async () => fireEvent.click(byKey('stage-device-background') as HTMLElement));
    expect(screen.queryByText('Imagem de fundo atualizada')).toBeNull();
    expect(existsSync(await documentsFile('stage_bg_hymns.png'))).toBe(false);
  });
});
