/*
 * Draws the form for a learner's own scenario and the pop-up grid from which its character is
 * picked. The controller holds the texts and the chosen character: each field shows its text and
 * sends every edit back through setText, and Save calls the controller without passing any values.
 * The grid is opened through the app's navigator but works on the same controller, so a choice
 * made there appears in the form without being handed back as a result.
 */
import { Globals } from '../constants/globals';
import type { CreateScenarioController } from '../controller/create_scenario_controller';
import { useController } from '../framework/controller';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { customButtonWithIcon } from '../widgets/custom_next_button';
import { customFormField } from '../widgets/custom_form_field';
import { customTitleText } from '../widgets/custom_title';
import { NetworkImage } from '../widgets/network_image';
import { SvgIcon } from '../widgets/svg_icon';
import { sp } from '../widgets/theme';
import '../styles/browse.css';
import '../styles/create_scenario.css';

/** The learner's own scenario: names, a character picture and a description. */
export function CreateScenarioScreen({ controller }: { controller: CreateScenarioController }) {
  const c = useController(controller);

  // The picture button has two states that follow selectedCharacter: an add icon labelled "Select
  // a character", or the chosen picture with a label that offers to change it. The form helpers
  // are called as functions, so their elements become part of this screen's own tree.
  return (
    <main className="create-screen" data-testid="create-scenario">
      <header className="create-bar">
        <BouncingWidget onPressed={() => c.leave()} label="Back">
          <span className="tap-target">
            <SvgIcon src="assets/svg/back_arrow.svg" size={32} />
          </span>
        </BouncingWidget>
      </header>
      <div className="create-panel">
        <div className="create-scroll">
          <div className="create-title">
            {customTitleText({
              subtitle: 'To craft your own scene',
              title: 'Create a New Scenario!',
              content: 'Fill in all the details to shape your unique scenario.',
            })}
          </div>
          {customFormField(
            'Name of scenario',
            'Eg. Doctor’s Appointment',
            c.scenarioNameController.text,
            (t) => c.setText(c.scenarioNameController, t),
          )}
          {customFormField('Name of character', 'Eg. Emily', c.characterNameController.text, (t) =>
            c.setText(c.characterNameController, t),
          )}
          <div className="create-character">
            <span className="form-field-label" style={{ fontSize: sp(15) }}>
              Select a character
            </span>
            <BouncingWidget
              onPressed={() => openCharacterGrid(c)}
              label={c.selectedCharacter ? 'Change the character' : 'Select a character'}
            >
              <span className="create-character-button" data-testid="character-button">
                {c.selectedCharacter ? (
                  <NetworkImage url={c.selectedCharacter.image} size={72} alt="Chosen character" />
                ) : (
                  <SvgIcon src="assets/svg/add_character.svg" size={40} />
                )}
              </span>
            </BouncingWidget>
          </div>
          {customFormField(
            'Explain Scenario',
            "Eg. Making a call to book doctor's appointment. Call will be picked by receptionist.",
            c.descriptionController.text,
            (t) => c.setText(c.descriptionController, t),
            { isDense: false, maxLine: 8 },
          )}
          <div style={{ height: 100 }} />
        </div>
        <div className="create-save" data-bottom-controls="">
          {customButtonWithIcon(() => void c.createScenarioScreen(), 'assets/svg/save.svg', 'Save')}
        </div>
      </div>
    </main>
  );
}

/** The grid of every character, at the right-hand middle of the screen, with no dimming. */
function openCharacterGrid(c: CreateScenarioController): void {
  // Without a mounted navigator there is nowhere to show the grid, and the tap does nothing.
  const navigator = Globals.navigatorKey.currentState;
  if (!navigator) return;
  void navigator.showPopup({
    barrierDismissible: true,
    barrierBlur: 0,
    barrierColor: 'transparent',
    // The controller is passed in directly, because the navigator draws the grid and the form does
    // not.
    build: () => <CharacterGrid c={c} />,
  });
}

function CharacterGrid({ c }: { c: CreateScenarioController }) {
  // The grid follows the controller by itself; a redraw of the form behind it would not have to
  // reach the pop-up.
  const ctrl = useController(c);
  // The pressed cell is the selected object itself, not one with an equal id. Labels count from 1,
  // so the first cell is "Character 1", and a character without an id uses its position as the
  // key.
  return (
    <div className="create-grid-card" role="dialog" aria-modal="true" aria-label="Characters">
      <div className="create-grid">
        {ctrl.characters.map((character, i) => (
          <button
            key={character.id ?? i}
            type="button"
            className="create-grid-cell"
            aria-label={`Character ${i + 1}`}
            aria-pressed={character === ctrl.selectedCharacter}
            onClick={() => {
              // The choice is stored before the grid closes, so the form already has its picture
              // when it is uncovered. The navigator is looked up again at the tap; if it has gone,
              // the choice still stands.
              ctrl.onSelectCharacter(character);
              Globals.navigatorKey.currentState?.pop();
            }}
          >
            <NetworkImage url={character.image} size={64} />
          </button>
        ))}
      </div>
    </div>
  );
}
