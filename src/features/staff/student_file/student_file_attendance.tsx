/*
 * Lists the student's attendance entries in the order received, each with its day, optional note
 * and a coloured status pill, under a button that leads to the staff attendance route. It reads
 * only `file` and writes nothing.
 */
import { calendarOutline } from "ionicons/icons";
import { memo } from "react";
import { formatSpanishWeekdayDate } from "../../../core/formatting/spanish_dates";
import { cssColor } from "../../../core/widgets/avatar_data";
import { WebPill } from "../../../core/widgets/pills";
import { attendanceColors } from "../../progress/models";
import { StaffButton } from "../staff_layout";
import { openStaffRoute, StaffRoute } from "../staff_routes";
import { dayText } from "./student_file_format";
import { Card, rendered, type SectionProps  } from "./student_file_kit";

/** "Asistencia": the way to the roll call and the student's attendance in the course. */
export const StudentFileAttendance = memo(function StudentFileAttendance({ file }: SectionProps) {
  // `memo` also compares `forms` and `w`, so a change in the forms renders this section again
  // although it uses neither.
  rendered("attendance");
  return (
    <>
      <div className="stf-actions start">
        <StaffButton label="Tomar asistencia" icon={calendarOutline} onPressed={() => openStaffRoute(StaffRoute.attendance)} />
      </div>
      <Card>
        {file.attendance.length === 0 ? (
          <p className="stf-muted stf-center">Sin asistencia registrada.</p>
        ) : (
          file.attendance.map((a, i) => {
            // The colours follow the raw `status` code while the pill's text is the separate
            // `statusLabel`. Either is "" when the answer lacks it, so a missing label does not
            // affect the colours.
            const colors = attendanceColors(a.status);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the order received
              <div key={i} className="stf-row" data-testid="stf-attendance-row">
                <div className="stf-row-main">
                  <div>{dayText(a.day, formatSpanishWeekdayDate)}</div>
                  {a.note && <div className="stf-muted">{a.note}</div>}
                </div>
                <WebPill label={a.statusLabel} background={cssColor(colors.background)} foreground={cssColor(colors.foreground)} fontSize={11} />
              </div>
            );
          })
        )}
      </Card>
    </>
  );
});
