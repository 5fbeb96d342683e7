import { AppColors, sp } from './theme';

export interface TitleTexts {
  subtitle: string;
  title: string;
  content: string;
}

/** The title block at the top of the wizard, the scenario chooser and scenario creation. */
export function customTitleText(texts: TitleTexts, key?: string) {
  return (
    <div key={key} className="custom-title" style={{ display: 'flex', flexDirection: 'column' }}>
      {texts.subtitle !== '' && (
        <span style={{ fontWeight: 700, fontSize: sp(20), color: AppColors.dark }}>
          {texts.subtitle}
        </span>
      )}
      <h1 style={{ margin: 0, fontWeight: 700, fontSize: sp(24), color: AppColors.dark }}>
        {texts.title}
      </h1>
      <p style={{ margin: 0, fontSize: sp(12), color: AppColors.grey }}>{texts.content}</p>
    </div>
  );
}
