import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import './widgets.css';

export interface PalletTitleWidgetProps {
  palletNumber: number;
  palletType: string | null;
  /** The product class ("fridges", "other"); shown in upper case. */
  sortedProductType: string | null;
}

/** The one-line heading of a pallet: Pallet# 1 - 60 x 120 FRIDGES. */
export function PalletTitleWidget({ palletNumber, palletType, sortedProductType }: PalletTitleWidgetProps) {
  const style = FontStylesConstants.muliHeadingTwo({ color: '#000000' });
  return (
    <div className="pallet-title">
      <span style={style}>{`Pallet# ${palletNumber} - `}</span>
      <span style={style}>{`${palletType ?? ''} `}</span>
      <span style={style}>{(sortedProductType ?? '').toUpperCase()}</span>
    </div>
  );
}
