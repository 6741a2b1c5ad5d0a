import { useState } from "react";
import { StaffButton, StaffField, StaffPage, StatCard, staffInput, WebTable } from "../features/staff/staff_layout";
import { StaffModalHost, showStaffModal } from "../features/staff/staff_modal";

/** The staff layout kit on one page, for the browser tests. */
export function StaffKitGallery() {
  const [taps, setTaps] = useState<string[]>([]);
  const [refreshes, setRefreshes] = useState(0);
  const [results, setResults] = useState<string[]>([]);
  const tap = (name: string) => () => setTaps((t) => [...t, name]);

  const openForm = async () => {
    const value = await showStaffModal<number>("Nuevo <b>registro</b>", (close, rebuild) => (
      <FormBody close={close} rebuild={rebuild} />
    ));
    setResults((r) => [...r, value === undefined ? "nada" : String(value)]);
  };

  return (
    <StaffPage
      title="Galería"
      heading="Galería"
      action={<StaffButton label="Abrir formulario" primary onPressed={() => void openForm()} />}
      onRefresh={async () => {
        await new Promise((r) => setTimeout(r, 50));
        setRefreshes((n) => n + 1);
      }}
      testId="staff-kit-gallery"
    >
      <div data-testid="buttons" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <StaffButton label="Plano" onPressed={tap("plano")} />
        <StaffButton label="Principal" primary onPressed={tap("principal")} />
        <StaffButton label="Borrar" primary danger onPressed={tap("borrar")} />
        <StaffButton label="Quitar" danger onPressed={tap("quitar")} />
        <StaffButton label="Apagado" primary />
      </div>
      <p data-testid="taps">{taps.join(",")}</p>
      <p data-testid="refreshes">{refreshes}</p>
      <p data-testid="result">{results.join(",")}</p>
      <WebTable columns={["Uno", "Dos", "Tres"]} rows={[]} emptyText="Nada por acá." />
      <div data-testid="stats">
        <StatCard label="Sin valor" value={undefined} />
        <StatCard label="Decimal" value={12.5} />
      </div>
      <StaffModalHost />
    </StaffPage>
  );
}

function FormBody({ close, rebuild }: { close: (v?: number) => void; rebuild: () => void }) {
  const [state] = useState({ name: "", error: "" });
  return (
    <div>
      <StaffField label="Nombre" error={state.error} help="Como figura en el DNI.">
        <input
          {...staffInput({ hint: "Escribí el nombre", error: !!state.error })}
          onChange={(e) => {
            state.name = e.target.value;
          }}
        />
      </StaffField>
      <StaffButton
        label="Guardar"
        primary
        onPressed={() => {
          if (state.name.trim() === "") {
            state.error = "El nombre es obligatorio.";
            rebuild();
            return;
          }
          close(42);
        }}
      />
    </div>
  );
}
